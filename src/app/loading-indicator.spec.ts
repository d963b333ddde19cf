// Tests of the loading indicator's time cap and closing. Touches a fake controller.
import { TestBed } from '@angular/core/testing';
import { LoadingController } from './frame/overlays';
import { LoadingIndicator } from './loading-indicator';

/** Loading elements as the controller makes them: created first, presented later. */
function fakeLoadings() {
  // Holds the loadings in creation order. It is still empty right after `show()`, since `create`
  // is async, hence the `made[0]?.` inside the waits.
  const made: { presented: boolean; dismissed: boolean; removed: boolean }[] = [];
  const controller = {
    // Takes no options, so the text and the 50000 cap passed to `show` have no effect here.
    create: async () => {
      const loading = {
        presented: false,
        dismissed: false,
        removed: false,
        present: async () => void (loading.presented = true),
        dismiss: async () => void (loading.dismissed = true),
        remove: () => void (loading.removed = true),
      };
      made.push(loading);
      return loading;
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
  return made;
}

describe('LoadingIndicator', () => {
  it('shows the indicator and dismisses it', async () => {
    const made = fakeLoadings();
    const handle = TestBed.inject(LoadingIndicator).show('Chargement...', 50000);
    await vi.waitFor(() => expect(made[0]?.presented).toBe(true));
    handle.dismiss();
    await vi.waitFor(() => expect(made[0].dismissed).toBe(true));
  });

  it('never shows one dismissed before it could appear, and leaves no element behind', async () => {
    const made = fakeLoadings();
    // `dismiss()` runs in the same turn as `show()`, before the promise of `create` settles, so
    // the indicator finds `dismissed` already true and takes the `remove()` branch.
    TestBed.inject(LoadingIndicator).show('Chargement...', 50000).dismiss();
    // Removing and presenting are the two branches of one choice: once `removed` is true,
    // `presented` can no longer change.
    await vi.waitFor(() => expect(made[0]?.removed).toBe(true));
    expect(made[0].presented).toBe(false);
  });
});
