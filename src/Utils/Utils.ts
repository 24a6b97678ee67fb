/*
 * Collects the app's small shared helpers into one `Utils` object: stored settings, device facts,
 * a country lookup, text checks, and the alert and sharing functions of neighbouring modules. The
 * settings accessors and `isFirst` share the module-level `prefs` handle, which `init` fills, so
 * stored values can be read only after `init` has been awaited. Device and HTTP access go through
 * ports fetched at each call, while the text helpers depend on their arguments alone.
 */
import { KeyValueStorePort, type KeyValueStore } from '../Platform/KeyValueStore';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { HttpPort, decodeBody } from '../Platform/Http';
import { config } from '../config';
import { showAlert } from './Alerts';
import { ShareApp, ShareImg, ShareText, launchURL, rateApp } from './Share';

/** Local settings keys, stored exactly as written. */
export const WITH_VOICE = 'WITH_VOICE';
export const SELECTED_VOICE_LABEL = 'SELECTED_VOICE_LABEL';
export const SELECTED_TONE = 'SELECTED_TONE';
export const VOICE_SPEED = 'VOICE_SPEED';
export const AZURE_VOICE_SPEED = 'AZURE_VOICE_SPEED';
export const GPT4_SELECTED = 'GPT4_SELECTED';
export const FIRST_TIME = 'firstTime';
export const NUM_MSGS = 'NUM_MSGS';
export const SELECTED_AZURE_VOICE_KEY = 'SELECTED_AZURE_VOICE_KEY';
export const SELECTED_VOICE_KEY = 'SELECTED_VOICE_KEY';
export const COUNTRY = 'country';
export const DID_RATE_ASK = 'didRateAsk';

let prefs: KeyValueStore | undefined;

/**
 * Each entry is a single UTF-16 unit, because `removeSpecialCharacters` looks the text up one unit
 * at a time.
 */
const SPECIAL_CHARACTERS = new Set(['^', '*', '-', '[', ']', '{', '}', '\\', '|', "'", '~']);

/**
 * Seeds a default only where the key is absent, so a choice saved earlier survives the next start.
 * If opening the store fails, the error reaches the caller and `prefs` keeps its former value.
 */
async function init(): Promise<void> {
  const store = await KeyValueStorePort.get().open();
  prefs = store;
  // Writes are not awaited: the store answers later reads from memory at once.
  const pending: Promise<void>[] = [];
  if (!store.containsKey(WITH_VOICE)) pending.push(store.setBool(WITH_VOICE, true));
  if (!store.containsKey(SELECTED_VOICE_LABEL))
    pending.push(store.setString(SELECTED_VOICE_LABEL, 'AUTOMATIC'));
  if (!store.containsKey(SELECTED_TONE)) pending.push(store.setInt(SELECTED_TONE, 0));
  if (!store.containsKey(VOICE_SPEED)) pending.push(store.setDouble(VOICE_SPEED, 0.5));
  if (!store.containsKey(AZURE_VOICE_SPEED)) pending.push(store.setDouble(AZURE_VOICE_SPEED, 1.2));
  if (!store.containsKey(GPT4_SELECTED)) pending.push(store.setBool(GPT4_SELECTED, false));
  // Each write gets its own handler, so one failure is logged without becoming an unhandled
  // rejection or hiding the others.
  for (const p of pending) p.catch((e: unknown) => console.log('settings write failed', e));
}

/**
 * Only the key's presence counts, not its value. Before `init` the answer is true even if the key
 * is stored.
 */
function isFirst(): boolean {
  return !prefs || !prefs.containsKey(FIRST_TIME);
}

async function getDeviceId(): Promise<string | undefined> {
  const id = await DeviceFactsPort.get().deviceId();
  console.log('UID ' + (id ?? 'No'));
  return id;
}

function getVersion(): Promise<string> {
  return DeviceFactsPort.get().appVersion();
}

/**
 * A bad status, unreadable JSON or a `country` that is not a string gives undefined, but a
 * rejected `send` is outside the `try` and reaches the caller.
 */
async function getCountryByIP(): Promise<string | undefined> {
  const res = await HttpPort.get().send({ method: 'GET', url: config.countryLookupUrl });
  if (res.status !== 200) return undefined;
  try {
    const country = (JSON.parse(decodeBody(res)) as { country?: unknown }).country;
    if (typeof country !== 'string') return undefined;
    console.log('Country: ' + country);
    return country;
  } catch {
    return undefined;
  }
}

/**
 * One letter from alef (U+05D0) to tav (U+05EA) is enough, so mixed text counts as Hebrew; vowel
 * points alone or an empty text do not.
 */
function isHeb(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x05d0 && c <= 0x05ea) return true;
  }
  return false;
}

/** Whether the theme in force (from `useTheme()` at the view) is dark; the shell always runs its dark theme. */
function isDarkTheme(theme: { palette: { mode: 'light' | 'dark' } }): boolean {
  return theme.palette.mode === 'dark';
}

/**
 * For example "a-b [c]" becomes "ab c". Surrogate halves are copied in order, so emoji survive.
 */
function removeSpecialCharacters(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (!SPECIAL_CHARACTERS.has(ch)) out += ch;
  }
  return out;
}

/** Typed readers and writers over `prefs`; a missing handle reads like a missing key and writes nothing. */
const settings = {
  getBool: (k: string) => prefs?.getBool(k),
  getInt: (k: string) => prefs?.getInt(k),
  getDouble: (k: string) => prefs?.getDouble(k),
  getString: (k: string) => prefs?.getString(k),
  getStringList: (k: string) => prefs?.getStringList(k),
  has: (k: string) => prefs?.containsKey(k) ?? false,
  // The setters fall back to a resolved promise, so callers can await them with or without a
  // store.
  setBool: (k: string, v: boolean) => prefs?.setBool(k, v) ?? Promise.resolve(),
  setInt: (k: string, v: number) => prefs?.setInt(k, v) ?? Promise.resolve(),
  setDouble: (k: string, v: number) => prefs?.setDouble(k, v) ?? Promise.resolve(),
  setString: (k: string, v: string) => prefs?.setString(k, v) ?? Promise.resolve(),
  setStringList: (k: string, v: string[]) => prefs?.setStringList(k, v) ?? Promise.resolve(),
  remove: (k: string) => prefs?.remove(k) ?? Promise.resolve(),
};

export const Utils = {
  init,
  isFirst,
  getDeviceId,
  getVersion,
  getCountryByIP,
  isHeb,
  isDarkTheme,
  removeSpecialCharacters,
  settings,
  showAlert,
  ShareText,
  ShareImg,
  ShareApp,
  launchURL,
  OpenAdApp: (): void => launchURL(config.adAppUrl),
  rateApp,
  // A getter, because a plain property would keep the undefined that `prefs` held when this object
  // was built.
  get prefs(): KeyValueStore | undefined {
    return prefs;
  },
  /** For tests: forget the store handle. */
  _reset(): void {
    prefs = undefined;
  },
};
