// The SQLite database of the device or the browser, chosen at start. Touches the two drivers.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';
import type { SqlDriver } from './sql-driver';

/**
 * The device's SQLite database: the WebAssembly build in a worker in a
 * browser, the native plugin on a phone. One shared handle per database name.
 */
@Injectable({ providedIn: 'root' })
export class SqliteDatabase {
  private readonly native = inject(Device).isNative;
  private readonly handles = new Map<string, Promise<SqlDriver>>();

  open(name = 'data.db'): Promise<SqlDriver> {
    let handle = this.handles.get(name);
    if (!handle) {
      handle = this.connect(name);
      this.handles.set(name, handle);
      // A failed open is forgotten so that a later one tries again.
      handle.catch(() => {
        if (this.handles.get(name) === handle) this.handles.delete(name);
      });
    }
    return handle;
  }

  private async connect(name: string): Promise<SqlDriver> {
    // Both backends load only when a database is first opened.
    const driver = this.native
      ? await (await import('./sqlite-native')).openNativeDatabase(name)
      : await (await import('./sqlite-web')).openWebDatabase(name);
    return {
      run: (sql, params) => driver.run(sql, params),
      all: (sql, params) => driver.all(sql, params),
      batch: (statements) => driver.batch(statements),
      close: async () => {
        this.handles.delete(name);
        await driver.close();
      },
    };
  }
}
