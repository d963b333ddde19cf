// Tests of the new-version notice. Touches fake service-worker updates.
import { TestBed } from '@angular/core/testing';
import type { VersionEvent } from '@angular/service-worker';
import { ToastController } from './frame/overlays';
import { Subject } from 'rxjs';
import { AppShell } from './platform/app-shell';
import { SERVICE_WORKER_UPDATES, UPDATE_CHECK_INTERVAL_MS, UpdateNotice } from './web-app';
import { settle } from '../testing/fakes';

/**
 * Just the toast options that these tests read.
 */
interface ToastOptions {
  message: string;
  buttons: { text: string; handler: () => void }[];
  duration?: number;
}

function setup(isEnabled = true) {
  // A plain `Subject` replays nothing, so an event sent before `watch` has subscribed would be
  // lost; the tests await `watch` first.
  const versionUpdates = new Subject<VersionEvent>();
  const updates = { isEnabled, versionUpdates, checkForUpdate: vi.fn(async () => false) };
  const toasts: ToastOptions[] = [];
  const shell = { reload: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SERVICE_WORKER_UPDATES, useValue: async () => updates },
      {
        provide: ToastController,
        useValue: {
          create: async (options: ToastOptions) => {
            toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
      { provide: AppShell, useValue: shell },
    ],
  });
  const notice = TestBed.inject(UpdateNotice);
  return { notice, versionUpdates, updates, toasts, shell };
}

const version = { hash: 'a', appData: {} };

describe('UpdateNotice', () => {
  // Fake timers replace the global ones, so they would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('offers a downloaded version once, and reloads only when its button is pressed', async () => {
    const { notice, versionUpdates, toasts, shell } = setup();
    await notice.watch();
    // Neither a version merely detected nor one that failed to install may be offered.
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' });
    await settle();
    expect(toasts).toEqual([]);

    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: { hash: 'b' } });
    // A second ready version, with another hash, arrives while the first offer stands and must not
    // add a toast.
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: { hash: 'c' } });
    await settle();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('Nouvelle version disponible');
    // The offer is made without a duration, so no time limit is asked for.
    expect(toasts[0].duration).toBeUndefined();
    expect(shell.reload).not.toHaveBeenCalled();

    // The fake controller draws nothing, so the test calls the button's handler itself, as a press
    // would.
    toasts[0].buttons.find((button) => button.text === 'Recharger')!.handler();
    expect(shell.reload).toHaveBeenCalledTimes(1);
  });

  it('asks for a new version in the background while the app stays open', async () => {
    // Installed before `watch`, so that the timer it starts is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    const { notice, updates } = setup();
    await notice.watch();
    // Watching alone asks for nothing; the first check comes after one full interval, and exactly
    // one falls within it.
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('does nothing where no service worker runs', async () => {
    vi.useFakeTimers();
    const { notice, versionUpdates, updates, toasts } = setup(false);
    await notice.watch();
    // A ready version and a full interval are both supplied, so the silence comes from `isEnabled`
    // being false and not from a lack of events.
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: { hash: 'b' } });
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(toasts).toEqual([]);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
  });
});
