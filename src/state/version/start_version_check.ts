import { runUnawaited } from '../../unawaited';
import type { VersionCheck } from './version_check';

// Callers never wait for a check; a check that fails (a malformed document, say) ends in the log.
export function startVersionCheck(check: Pick<VersionCheck, 'checkVersion'>): void {
  runUnawaited('Version check', () => check.checkVersion());
}
