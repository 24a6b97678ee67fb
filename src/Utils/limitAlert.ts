import type { LocalApiError } from '../Platform/local/LocalApi';
import { showAlert } from './Alerts';

const QUIET_MS = 30_000;

/**
 * Says when the back end refuses a write for a limit (the user's storage, the server's disk, too many writes
 * at once), at most once in a while: such writes are often started without waiting, and would fail unseen.
 */
export function limitAlert(now: () => number = Date.now): (path: string, error: LocalApiError) => void {
  let last = -Infinity;
  return (path, error) => {
    // Sign-in retries on its own, and analytics are nothing the user asked for.
    if (path.startsWith('auth/') || path.startsWith('analytics')) return;
    if (now() - last < QUIET_MS) return;
    last = now();
    if (error.status === 429) showAlert('Sorry', 'TOO_MANY_WRITES');
    else if (error.status === 507) showAlert('Sorry', 'STORE_FULL');
    else showAlert('Sorry', 'STORAGE_LIMIT');
  };
}
