/*
 * Checks the in-memory bus for synchronous, ordered delivery and for removal of listeners, both
 * between and during publishes.
 */
import { InMemoryEventBus } from './event-bus.browser';

describe('InMemoryEventBus', () => {
  it('hands the payload to every listener before publish returns, and drops a whole topic', () => {
    const bus = new InMemoryEventBus();
    const seen: string[] = [];
    bus.subscribe('T', (p) => seen.push('a' + p));
    bus.subscribe('T', (p) => seen.push('b' + p));
    bus.publish('T', 1);
    expect(seen).toEqual(['a1', 'b1']);
    bus.unsubscribe('T');
    bus.publish('T', 2);
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('keeps delivering to the others when a listener leaves during delivery', () => {
    const bus = new InMemoryEventBus();
    const seen: string[] = [];
    const first = () => {
      seen.push('first');
      // Leaves while the first publish is still going through its listeners. The second listener
      // must still get that one, and the next publish reaches it alone.
      bus.unsubscribe('T', first);
    };
    bus.subscribe('T', first);
    bus.subscribe('T', () => seen.push('second'));
    bus.publish('T');
    bus.publish('T');
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
