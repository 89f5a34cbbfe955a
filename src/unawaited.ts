import { errorText, log } from './log';

/**
 * Waits for a step that the app can live without: its failure becomes the one line
 * "<what> failed: <error>" and goes no further. Never rejects.
 */
export async function survive(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(`${what} failed: ${errorText(error)}`);
  }
}

/**
 * Starts work that nobody waits for (a store write, a receipt, an app launch). Its failure, at
 * once or later, is logged as by `survive`: a caller that does not wait has nothing to do about it.
 */
export function runUnawaited(what: string, work: () => Promise<unknown>): void {
  void survive(what, work);
}
