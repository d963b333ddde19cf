import { Injectable, type Type } from '@angular/core';

/** What the shell's root navigation offers to the screens. */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
}

/**
 * The root navigation, reachable from every screen. The shell attaches its navigation and names the
 * home screen (the tabs), so that screens can go home without importing the tabs.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private nav: NavStack | null = null;
  private home: Type<unknown> | null = null;

  attach(nav: NavStack, home: Type<unknown>): void {
    this.nav = nav;
    this.home = home;
  }

  get homeScreen(): Type<unknown> | null {
    return this.home;
  }

  async setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.nav?.setRoot(component, params);
  }

  async push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.nav?.push(component, params);
  }

  /** Makes the tabs the root screen. */
  async goHome(params?: Record<string, unknown>): Promise<void> {
    if (this.home) await this.setRoot(this.home, params);
  }

  async activeComponent(): Promise<unknown> {
    return (await this.nav?.getActive())?.component;
  }
}
