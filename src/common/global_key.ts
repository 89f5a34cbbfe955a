// A process-wide handle to one mounted component's state, filled while it is mounted.
export type GlobalKey<T> = {
  readonly label?: string;
  current: T | null;
};

export function globalKey<T>(label?: string): GlobalKey<T> {
  return { label, current: null };
}
