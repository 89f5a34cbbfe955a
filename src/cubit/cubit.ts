// A state holder: one current state, published to listeners on every `emit`. States are plain
// objects without value equality, so every emit reaches every listener.
export type Listener<S> = (state: S) => void;

export class Cubit<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected emit(state: S): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
