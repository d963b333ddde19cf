// The root navigation that every screen can reach. Touches the shell's ion-nav.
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
  /** The last change asked of the navigation; its top screen is known once it has run. */
  private changing: Promise<unknown> = Promise.resolve();

  attach(nav: NavStack, home: Type<unknown>): void {
    this.nav = nav;
    this.home = home;
  }

  get homeScreen(): Type<unknown> | null {
    return this.home;
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    return this.track(this.nav?.setRoot(component, params));
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    return this.track(this.nav?.push(component, params));
  }

  private async track(change: Promise<boolean> | undefined): Promise<void> {
    this.changing = Promise.resolve(change).catch(() => undefined);
    await change;
  }

  /** Makes the tabs the root screen. */
  async goHome(params?: Record<string, unknown>): Promise<void> {
    if (this.home) await this.setRoot(this.home, params);
  }

  /** The screen on top of the root navigation, once the screen being shown has arrived. */
  async activeComponent(): Promise<unknown> {
    await this.changing;
    return (await this.nav?.getActive())?.component;
  }
}
