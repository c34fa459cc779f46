/** Named listeners for a facility's events: `on` returns the remover, `emit` reaches those present now. */
export function createListeners<Events extends object>() {
  const listeners = new Map<keyof Events, Set<(payload: never) => void>>();
  return {
    on<E extends keyof Events>(event: E, listener: (payload: Events[E]) => void): () => void {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => set.delete(listener as (payload: never) => void);
    },
    emit<E extends keyof Events>(event: E, payload: Events[E]): void {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (p: Events[E]) => void)(payload);
    },
    clear(): void {
      listeners.clear();
    },
  };
}
