import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const REMOTE_CONFIG_FILE = 'remote-config.json';

export const REMOTE_DEFAULTS: Readonly<Record<string, string>> = {
  RATE_BOX_MSGS: '5',
  RATE_BOX_SINGLE_STEP: 'false',
  DARK_THEME: 'true',
  STT_AZURE: 'false',
  AI_AZURE_VOICES: 'false',
  IS_OPENAI_VOICE: 'false',
  SHOW_HISTORY_AD: 'true',
};

/** The maker's remote values: a JSON file in the data folder, each key overridable from the environment. */
export class RemoteConfig {
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly warn: (message: string) => void,
  ) {
    this.file = join(dataDir, REMOTE_CONFIG_FILE);
    if (!existsSync(this.file)) {
      const tmp = `${this.file}.tmp`;
      writeFileSync(tmp, `${JSON.stringify(REMOTE_DEFAULTS, null, 2)}\n`);
      renameSync(tmp, this.file);
    }
  }

  /** Read at every request, so an edit of the file takes effect without a restart. */
  values(): Record<string, string> {
    let fromFile: Record<string, string> = {};
    try {
      const json: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object');
      for (const [k, v] of Object.entries(json)) {
        if (v !== null && typeof v !== 'object') fromFile[k] = String(v);
      }
    } catch (e) {
      this.warn(`${this.file} is unreadable (${(e as Error).message}); using the default remote values`);
      fromFile = {};
    }
    // Only the keys the app defines: any other key in the file, or in the environment, stays on the server.
    const values: Record<string, string> = {};
    for (const key of Object.keys(REMOTE_DEFAULTS)) {
      values[key] = this.env[key] ?? (Object.hasOwn(fromFile, key) ? fromFile[key] : REMOTE_DEFAULTS[key]);
    }
    return values;
  }
}
