import { log } from '../../log';
import type { VersionCubit } from './version_cubit';

// Callers never wait for a check; a check that fails (a malformed document, say) ends in the log.
export function startVersionCheck(cubit: Pick<VersionCubit, 'checkVersion'>): void {
  try {
    cubit.checkVersion().catch((error: unknown) => {
      log(`Version check failed: ${String(error)}`);
    });
  } catch (error) {
    log(`Version check failed: ${String(error)}`);
  }
}
