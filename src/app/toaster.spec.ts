// Unit tests of the toasts: one toast per cause while it is shown, with a fake toast controller.
import { TestBed } from '@angular/core/testing';
import { ToastController } from './frame/overlays';
import { NOT_CONNECTED, NOT_CONNECTED_RETRY, SEND_FAILED, SLOW_NETWORK } from './texts';
import { Toaster } from './toaster';
import { fakeOverlay } from '../testing/fakes';

function create() {
  // Holds one entry per toast really created, so a call to `show` that was left out leaves no
  // trace here.
  const created: { message: string; close: () => Promise<boolean> }[] = [];
  const toasts = {
    create: vi.fn(async ({ message }: { message: string }) => {
      const toast = fakeOverlay();
      created.push({ message, close: toast.dismiss });
      return toast;
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
  return { toaster: TestBed.inject(Toaster), created };
}

describe('Toaster', () => {
  it('shows one toast for failures of one cause while it is shown, and again once it has gone', async () => {
    const { toaster, created } = create();
    // All four calls start before the first toast exists. `show` records the cause before its
    // first await, so the first call claims "connection" and the other three return at once,
    // though their texts differ.
    await Promise.all([
      toaster.show(NOT_CONNECTED, 3000),
      toaster.show(NOT_CONNECTED_RETRY, 2000),
      toaster.show(SEND_FAILED, 3000),
      toaster.show(NOT_CONNECTED, 3000),
    ]);
    expect(created.map((toast) => toast.message)).toEqual([NOT_CONNECTED]);

    // Dismissal frees the cause, so the next connection message gets a toast of its own.
    await created[0].close();
    await toaster.show(NOT_CONNECTED_RETRY, 2000);
    expect(created.map((toast) => toast.message)).toEqual([NOT_CONNECTED, NOT_CONNECTED_RETRY]);
  });

  it('shows toasts of other causes side by side', async () => {
    const { toaster, created } = create();
    await toaster.show(NOT_CONNECTED_RETRY, 2000);
    await toaster.show(SLOW_NETWORK, 4000);
    await toaster.show('Déconnecté !!', 2000);
    // Left out: this message is its own cause, and its first toast has not been dismissed. Four
    // calls therefore make three toasts.
    await toaster.show(SLOW_NETWORK, 4000);
    expect(created.map((toast) => toast.message)).toEqual([NOT_CONNECTED_RETRY, SLOW_NETWORK, 'Déconnecté !!']);
  });
});
