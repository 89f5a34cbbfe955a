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
