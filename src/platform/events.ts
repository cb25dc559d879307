/** App-wide named events: emit, listen, stop listening. */
export type EventHandler = (payload?: unknown) => void;

export interface AppEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: EventHandler): () => void;
  /** Without a handler, removes every listener of the event. */
  off(name: string, handler?: EventHandler): void;
  listenerCount(name: string): number;
}

export function createEvents(): AppEvents {
  const listeners = new Map<string, Set<EventHandler>>();
  const events: AppEvents = {
    emit(name, payload) {
      const set = listeners.get(name);
      if (!set) return;
      // The copy fixes who is called in this round: a handler removed meanwhile still runs, and
      // one added meanwhile waits for the next emit. If a handler throws, the rest are skipped.
      for (const h of [...set]) h(payload);
    },
    on(name, handler) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      // A set keeps a handler once: registering it twice gives one call per emit, and either
      // returned function removes it.
      set.add(handler);
      return () => events.off(name, handler);
    },
    off(name, handler) {
      if (!handler) listeners.delete(name);
      else listeners.get(name)?.delete(handler);
    },
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
  };
  return events;
}
