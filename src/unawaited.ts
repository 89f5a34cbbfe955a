import { log } from './log';

/**
 * Starts work that nobody waits for (a store write, a receipt, an app launch). Its failure, at
 * once or later, becomes the one line "<what> failed: <error>" and goes no further: a caller
 * that does not wait has nothing to do about it.
 */
export function runUnawaited(what: string, work: () => Promise<unknown>): void {
  const fail = (error: unknown) => log(`${what} failed: ${String(error)}`);
  try {
    work().catch(fail);
  } catch (error) {
    fail(error);
  }
}
