import { globals } from '../../globals';
import { log } from '../../log';

// Callers never wait for a check; a check that fails (a malformed document, say) ends in the log.
export function startVersionCheck(): void {
  try {
    globals.versionCubit.checkVersion().catch((error: unknown) => {
      log(`Version check failed: ${String(error)}`);
    });
  } catch (error) {
    log(`Version check failed: ${String(error)}`);
  }
}
