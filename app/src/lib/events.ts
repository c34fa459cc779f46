import type { CityItem } from '@brixo/contract';

/** The app-wide events and what each carries. */
export interface AppEvents {
  'city.choose': { city: { name: string | null; center: [number, number] | null } | CityItem };
  'search.map': Record<string, unknown> & { city?: string };
  'insight.switch.menu': { menu: string };
  'store.switch.menu': { menu: string };
  'avatar-crop': { src: string };
  insightBusinessReachBottom: undefined;
}

export type EventName = keyof AppEvents;
export type Listener<E extends EventName> = (payload: AppEvents[E]) => void;

/**
 * A named event bus: any number of listeners per name; a "once" listener goes after its first
 * delivery; `off` removes only the listener it is given, never another screen's.
 */
export function createEventBus() {
  const listeners = new Map<EventName, Set<{ fn: Listener<never>; once: boolean }>>();
  const add = <E extends EventName>(name: E, fn: Listener<E>, once: boolean) => {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    set.add({ fn: fn as Listener<never>, once });
  };
  return {
    on<E extends EventName>(name: E, fn: Listener<E>) {
      add(name, fn, false);
    },
    once<E extends EventName>(name: E, fn: Listener<E>) {
      add(name, fn, true);
    },
    off<E extends EventName>(name: E, fn: Listener<E>) {
      const set = listeners.get(name);
      if (!set) return;
      for (const entry of set) {
        if (entry.fn === fn) set.delete(entry);
      }
    },
    emit<E extends EventName>(name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]) {
      const set = listeners.get(name);
      if (!set) return;
      // Deliver to the listeners present now; one that subscribes during delivery waits for the next event.
      for (const entry of [...set]) {
        if (entry.once) set.delete(entry);
        (entry.fn as (p: unknown) => void)(payload[0]);
      }
    },
    listenerCount(name: EventName): number {
      return listeners.get(name)?.size ?? 0;
    },
  };
}


/** The app's one bus. */
export const events = createEventBus();
