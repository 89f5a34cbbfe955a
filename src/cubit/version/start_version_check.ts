import { runUnawaited } from '../../unawaited';
import type { VersionCubit } from './version_cubit';

// Callers never wait for a check; a check that fails (a malformed document, say) ends in the log.
export function startVersionCheck(cubit: Pick<VersionCubit, 'checkVersion'>): void {
  runUnawaited('Version check', () => cubit.checkVersion());
}
