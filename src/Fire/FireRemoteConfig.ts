import { RemoteConfigPort, type RemoteConfig } from '../Platform/RemoteConfig';

const FETCH_TIMEOUT_MS = 5000;

// Held until the first fetch of the process has been read: the server's own defaults for the threshold,
// and every feature off so nothing switches before the maker says so.
const initialValues = {
  RATE_BOX_MSGS: 5,
  RATE_BOX_SINGLE_STEP: false,
  DARK_THEME: false,
  STT_AZURE: false,
  AI_AZURE_VOICES: false,
  IS_OPENAI_VOICE: false,
  SHOW_HISTORY_AD: false,
};

const FLAGS = [
  'RATE_BOX_SINGLE_STEP',
  'DARK_THEME',
  'STT_AZURE',
  'AI_AZURE_VOICES',
  'IS_OPENAI_VOICE',
  'SHOW_HISTORY_AD',
] as const;

let values = { ...initialValues };
let remoteConfig: RemoteConfig | undefined;

async function initAndFetch(): Promise<void> {
  try {
    remoteConfig = RemoteConfigPort.get();
    await remoteConfig.ensureInitialized();
    await remoteConfig.setConfigSettings({ fetchTimeoutMs: FETCH_TIMEOUT_MS, minimumFetchIntervalMs: 0 });
    // Whether new values were activated does not matter: the active ones are read either way.
    await remoteConfig.fetchAndActivate();
    const rc = remoteConfig;
    const next = { ...values, RATE_BOX_MSGS: getValue('RATE_BOX_MSGS') };
    for (const key of FLAGS) next[key] = rc.getBoolean(key);
    values = next;
  } catch (e) {
    console.log('Unable to fetch remote config. Cached or default values will be used');
    console.log(e);
  }
}

function getValue(key: string): number {
  return remoteConfig ? remoteConfig.getInteger(key) : 0;
}

export const FireRemoteConfig = {
  initAndFetch,
  getValue,
  get RATE_BOX_MSGS() {
    return values.RATE_BOX_MSGS;
  },
  get RATE_BOX_SINGLE_STEP() {
    return values.RATE_BOX_SINGLE_STEP;
  },
  get DARK_THEME() {
    return values.DARK_THEME;
  },
  get STT_AZURE() {
    return values.STT_AZURE;
  },
  get AI_AZURE_VOICES() {
    return values.AI_AZURE_VOICES;
  },
  get IS_OPENAI_VOICE() {
    return values.IS_OPENAI_VOICE;
  },
  get SHOW_HISTORY_AD() {
    return values.SHOW_HISTORY_AD;
  },
  /** For tests: the values held at start, and no service taken. */
  _reset(overrides: Partial<typeof initialValues> = {}): void {
    values = { ...initialValues, ...overrides };
    remoteConfig = undefined;
  },
};
