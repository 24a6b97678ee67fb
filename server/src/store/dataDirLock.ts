import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../startupError.ts';

export const LOCK_FILE = 'orvanta.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the data folder for this process, so a second server on it refuses to start rather than fight
 * over SQLite's lock. A lock left by a process that is gone is taken over. Returns the release.
 */
export function lockDataDir(dataDir: string, pid = process.pid): () => void {
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, `${pid}\n`, { flag: 'wx', mode: 0o600 });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
    }
    let holder = NaN;
    try {
      holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
    } catch {
      // removed meanwhile, or unreadable: try once more
    }
    if (Number.isSafeInteger(holder) && holder > 0 && alive(holder)) {
      throw new StartupError(
        `The data folder ${dataDir} is in use by process ${holder}: stop that server or set ORVANTA_DATA_DIR to another folder` +
          ` (if process ${holder} is no Orvanta server, delete ${file}).`,
      );
    }
    try {
      unlinkSync(file);
    } catch {
      // another start took it over first; the next attempt tells
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    try {
      if (Number.parseInt(readFileSync(file, 'utf8'), 10) === pid) unlinkSync(file);
    } catch {
      // already gone
    }
  };
}
