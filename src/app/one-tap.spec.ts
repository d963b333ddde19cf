// Tests of the one-tap guard. Touches fakes only.
import { deferred, fakeOverlay } from '../testing/fakes';
import { OneTap } from './one-tap';

describe('OneTap', () => {
  it('runs an action once while it is under way, and again once it has ended or failed', async () => {
    const guard = new OneTap();
    // The test settles this promise by hand, so the first run stays under way until resolve is
    // called.
    const answer = deferred<string>();
    let runs = 0;
    const action = () => {
      runs += 1;
      return answer.promise;
    };
    const first = guard.run('envoyer', action);
    // `run` takes the key before its first await, so this call is refused even though the first
    // was never awaited.
    expect(await guard.run('envoyer', action)).toBeUndefined();
    // Another action is not held up.
    expect(await guard.run('autre', async () => 'autre')).toBe('autre');
    answer.resolve('fait');
    expect(await first).toBe('fait');
    // A rejected action must free the key too, through the `finally` in `run`; the next call with
    // the same key shows that it did.
    await expect(guard.run('envoyer', () => Promise.reject(new Error('coupé')))).rejects.toThrow('coupé');
    expect(await guard.run('envoyer', async () => 'encore')).toBe('encore');
    expect(runs).toBe(1);
  });

  it('holds an overlay action until the overlay is dismissed, and frees it when creating fails', async () => {
    const guard = new OneTap();
    const overlay = fakeOverlay();
    let created = 0;
    const open = async () => {
      created += 1;
      return overlay;
    };
    expect(await guard.open('login', open)).toBe(overlay);
    expect(await guard.open('login', open)).toBeUndefined();
    expect(created).toBe(1);
    await overlay.dismiss();
    // The guard frees the key in a callback on `onDidDismiss()`, which can come a microtask after
    // `dismiss()` resolves; this extra turn lets it run before `busy` is read.
    await Promise.resolve();
    expect(guard.busy('login')).toBe(false);
    await expect(guard.open('login', () => Promise.reject(new Error('pas de module')))).rejects.toThrow();
    expect(guard.busy('login')).toBe(false);
  });
});
