import { makeHolder } from './holder';

/** Reads files shipped with the app (under public/). Paths are relative, e.g. "locale/en_US/LocalizedStrings.txt". */
export interface Assets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The address at which the asset can be loaded by a view (an <img>, an audio element). */
  url(path: string): string;
}

export const AssetsPort = makeHolder<Assets>('Assets');
