import { format } from 'node:util';

// Collects every console line a test writes, so tests can check what was logged and, above all,
// that no credential ever reached the log.
const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

export type ConsoleLines = {
  lines: string[];
  restore(): void;
};

export function captureConsole(): ConsoleLines {
  const lines: string[] = [];
  const spies = METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(format(...args));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

// The lines that contain any of the given secrets (empty values are ignored).
export function linesWithSecrets(lines: readonly string[], secrets: readonly string[]): string[] {
  const wanted = secrets.filter((s) => s !== '');
  return lines.filter((line) => wanted.some((s) => line.includes(s)));
}

// The forms in which a token would show in a line: as it is, quoted inside JSON, inside an address.
export function secretForms(secret: string): string[] {
  const forms = new Set([secret, JSON.stringify(secret).slice(1, -1)]);
  try {
    forms.add(encodeURIComponent(secret));
  } catch {
    // A lone surrogate has no percent form.
  }
  forms.delete('');
  return [...forms];
}

// Watches every console line of a test file, whoever writes it and whatever spies a test puts on
// the console, and hands each one to `onLine`. A spy installed with jest.spyOn still receives the
// call (the watcher forwards to it) and still works as a mock.
export function watchConsole(onLine: (line: string) => void): void {
  const watched = new WeakMap<object, unknown>();
  const inner = new WeakMap<object, unknown>();
  const watch = (fn: (...args: unknown[]) => unknown): unknown => {
    if (inner.has(fn)) return fn;
    let proxy = watched.get(fn);
    if (!proxy) {
      proxy = new Proxy(fn, {
        apply(target, thisArg, args: unknown[]) {
          onLine(format(...args));
          return Reflect.apply(target, thisArg, args);
        },
      });
      watched.set(fn, proxy);
      inner.set(proxy as object, fn);
    }
    return proxy;
  };
  const unwrap = (value: unknown): unknown =>
    typeof value === 'function' ? (inner.get(value) ?? value) : value;
  const methods: readonly PropertyKey[] = METHODS;
  globalThis.console = new Proxy(console, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      return methods.includes(key) && typeof value === 'function'
        ? watch(value as (...args: unknown[]) => unknown)
        : value;
    },
    set: (target, key, value: unknown) => Reflect.set(target, key, unwrap(value)),
    defineProperty: (target, key, descriptor) =>
      Reflect.defineProperty(
        target,
        key,
        'value' in descriptor ? { ...descriptor, value: unwrap(descriptor.value) } : descriptor,
      ),
  });
}

// The secrets registered so far in this test file and the lines that showed one. Kept on the
// global object, so a test that resets the module registry still reports to the same guard.
export type LeakGuard = { secrets: Set<string>; leaks: string[] };
const LEAK_GUARD = Symbol.for('test.leakGuard');

export function leakGuard(): LeakGuard {
  const holder = globalThis as { [LEAK_GUARD]?: LeakGuard };
  holder[LEAK_GUARD] ??= { secrets: new Set(), leaks: [] };
  return holder[LEAK_GUARD];
}
