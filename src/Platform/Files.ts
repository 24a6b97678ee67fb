import { makeHolder } from './holder';

/** A folder of app files (temporary or documents). On the web they live in memory or the origin-private file system. */
export interface FileFolder {
  /** Writes the bytes and returns the file's path in this folder. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** An address a media element can load, valid until release. */
  objectUrl(path: string): Promise<string>;
  release(path: string): void;
}

export const TemporaryFilesPort = makeHolder<FileFolder>('TemporaryFiles');
export const DocumentFilesPort = makeHolder<FileFolder>('DocumentFiles');
