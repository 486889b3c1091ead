// A record of state that components read through `useSyncExternalStore`: its current value, a
// patch that replaces it and tells the listeners, and the subscription. Holds no logic of its
// own; the root handlers and the paste dialog keep theirs in one.

interface StateStore<T extends object> {
  getState(): T;
  subscribe(listener: () => void): () => void;
  /** Applies a patch; one that changes no field tells nobody. */
  set(patch: Partial<T>): void;
}

export function createStateStore<T extends object>(initial: T): StateStore<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(patch) {
      const keys = Object.keys(patch) as (keyof T)[];
      if (keys.every((key) => Object.is(state[key], patch[key]))) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
  };
}
