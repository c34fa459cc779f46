/*
 * Checks the event bus: who receives an event, and how listeners leave. Each test builds its own
 * bus, so no listeners are shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../src/lib/events.ts';

describe('event bus', () => {
  it('delivers to every listener of a name and to no other name', () => {
    const bus = createEventBus();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    bus.on('store.switch.menu', a);
    bus.on('store.switch.menu', b);
    bus.on('insight.switch.menu', other);
    bus.emit('store.switch.menu', { menu: '空置店铺' });
    expect(a).toHaveBeenCalledWith({ menu: '空置店铺' });
    expect(b).toHaveBeenCalledWith({ menu: '空置店铺' });
    expect(other).not.toHaveBeenCalled();
  });

  it('removes a once listener after its first delivery, even when it emits again from inside', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    const once = vi.fn((place: Record<string, unknown>) => {
      calls.push(String(place.name));
      // Emits the same name while its own delivery is still running. The listener must already be
      // off the bus at this point, or the call would recurse without end.
      bus.emit('search.map', { name: 'again' });
    });
    bus.once('search.map', once);
    bus.emit('search.map', { name: 'first' });
    bus.emit('search.map', { name: 'second' });
    // Neither the nested 'again' nor the later 'second' arrives, so one delivery is the limit even
    // under re-entry.
    expect(calls).toEqual(['first']);
    expect(bus.listenerCount('search.map')).toBe(0);
  });

  it('lets a listener remove only itself', () => {
    const bus = createEventBus();
    const mine = vi.fn();
    const theirs = vi.fn();
    bus.on('city.choose', mine);
    bus.on('city.choose', theirs);
    // Removal goes by function identity: the same reference given to `on` must be given to `off`.
    bus.off('city.choose', mine);
    bus.emit('city.choose', { city: { name: '北京市', center: [116.4, 39.9] } });
    expect(mine).not.toHaveBeenCalled();
    expect(theirs).toHaveBeenCalledOnce();
  });

  it('carries events without payload', () => {
    const bus = createEventBus();
    const fn = vi.fn();
    bus.on('insightBusinessReachBottom', fn);
    bus.emit('insightBusinessReachBottom');
    expect(fn).toHaveBeenCalledOnce();
  });
});
