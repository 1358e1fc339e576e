// A store over one plain record: `dispatch(action)` reduces it, lets the edge send what changed,
// tells the listeners, then runs the action's work; the promise ends when that work has.
export interface StoreEdge<S, A> {
  /** Runs right after the state changed, before the listeners hear of it. */
  changed(prev: S, next: S): void;
  /** The work an action asks of the world outside, given the state before it. */
  effect(action: A, prev: S): Promise<void>;
}

export function createStore<S, A>(initial: S, reduce: (state: S, action: A) => S, edge: StoreEdge<S, A>) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispatch(action: A): Promise<void> {
      const prev = state;
      const next = reduce(prev, action);
      state = next;
      if (next !== prev) edge.changed(prev, next);
      for (const listener of [...listeners]) listener();
      return edge.effect(action, prev);
    },
  };
}
