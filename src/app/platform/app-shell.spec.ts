import { TestBed } from '@angular/core/testing';
import { AppShell } from './app-shell';
import { Device } from './device';

/** What Ionic does with a back press: asks who wants it, and runs the highest priority alone. */
function ionicBackPress(): { priority: number; run: () => unknown }[] {
  const registered: { priority: number; run: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => unknown) => registered.push({ priority, run }) },
    }),
  );
  return registered;
}

function shell(isNative: boolean) {
  TestBed.configureTestingModule({
    providers: [{ provide: Device, useValue: { isNative, platform: isNative ? 'android' : 'web' } }],
  });
  return TestBed.inject(AppShell);
}

describe('AppShell back button', () => {
  it.each([
    ['on a device', true],
    ['in a browser', false],
  ])('%s, hands the press to the rule below the overlays and the menu', async (_, isNative) => {
    const handler = vi.fn();
    shell(isNative).onBackButton(handler);
    const registered = ionicBackPress();
    // Ionic's overlays take 100 and its menu 99: an open one wins and the rule does not run.
    expect(registered.map((r) => r.priority)).toEqual([0]);
    await registered[0].run();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("in a browser, turns the history's Back into a back press and keeps an entry of the app's own", () => {
    const pushed = vi.spyOn(history, 'pushState');
    const presses = vi.fn();
    document.addEventListener('backbutton', presses);
    shell(false).onBackButton(() => undefined);
    expect(pushed).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('ionModalDidPresent'));
    expect(pushed).toHaveBeenCalledTimes(2);
    // Back to the page's own entry: one back press, and the app's entry is put back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveBeenCalledTimes(3);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { korvena: 1 } }));
    expect(presses).toHaveBeenCalledTimes(2);
    expect(pushed).toHaveBeenCalledTimes(3);
    document.removeEventListener('backbutton', presses);
    pushed.mockRestore();
  });
});
