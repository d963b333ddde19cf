// Tests of the event bus. Touches nothing.
import { Events } from './events';
import type { User } from './services/records';

// Each test makes its own bus, so no handler leaks from one to the next. Handlers note their calls
// in an array, which shows both the order and the calls that did not happen.
describe('Events', () => {
  it('calls the handlers of a name in subscription order, with the payload', () => {
    const events = new Events();
    const calls: string[] = [];
    events.subscribe('pubcount', (n) => calls.push(`a${n}`));
    events.subscribe('pubcount', (n) => calls.push(`b${n}`));
    events.subscribe('postcount', (n) => calls.push(`other${n}`));
    events.publish('pubcount', 5);
    expect(calls).toEqual(['a5', 'b5']);
  });

  it('loses an event published before anyone subscribed', () => {
    const events = new Events();
    events.publish('postadd', 'ok');
    const seen: string[] = [];
    events.subscribe('postadd', (p) => seen.push(p));
    expect(seen).toEqual([]);
  });

  it('stops calling a withdrawn handler, including one withdrawn during a publish', () => {
    const events = new Events();
    const seen: string[] = [];
    // Kept in a constant because `unsubscribe` finds a handler by identity; an equal arrow
    // function written anew would not be found.
    const second = (p: User | null) => seen.push(`second:${p?.username ?? 'null'}`);
    events.subscribe('userlog', () => {
      seen.push('first');
      // This shortens the live list while `publish` walks its copy: `second` still runs in the
      // first round and is gone in the second.
      events.unsubscribe('userlog', second);
    });
    events.subscribe('userlog', second);
    // The handlers taken when publish starts all run.
    events.publish('userlog', null);
    events.publish('userlog', null);
    expect(seen).toEqual(['first', 'second:null', 'first']);
  });

  it('withdraws a group of handlers at once and survives a throwing handler', () => {
    const events = new Events();
    const seen: number[] = [];
    const withdraw = events.subscribeAll({
      pubcount: () => {
        throw new Error('broken screen');
      },
      postcount: (n) => seen.push(n),
    });
    // Stands behind the throwing handler in the same list, so it receives 1 only if `publish`
    // catches errors handler by handler.
    events.subscribe('pubcount', (n) => seen.push(n));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.publish('pubcount', 1);
    events.publish('postcount', 2);
    withdraw();
    events.publish('postcount', 3);
    expect(seen).toEqual([1, 2]);
  });
});
