import { useCallback, useSyncExternalStore } from 'react';

// A state holder: one current state, published to listeners on every `emit`. States are plain
// objects without value equality, so every emit reaches every listener.
export type Listener<S> = (state: S) => void;

export class StateHolder<S> {
  #state: S;
  readonly #listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected emit(state: S): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** The holder's current state; the component renders again whenever the holder publishes. */
export function useHeldState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}
