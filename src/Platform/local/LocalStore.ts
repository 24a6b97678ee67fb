/*
 * Turns store calls into HTTP requests, encoding fields on the way out and decoding documents on
 * the way back, and hands live listeners to the socket side. Creating or replacing a whole
 * document involves both: the write is registered with the listener first, then sent with the
 * headers that name it.
 */
import type { CloudStore, DocData, DocSnapshot, StoreQuery, Unsubscribe } from '../CloudStore';
import { LocalApi, encodePath } from './LocalApi';
import { LocalListen, toWireQuery } from './LocalListen';
import { decodeDocument, encodeFields, type WireDocument } from './wireValues';

/** The local back end's document store: reads and writes over HTTP, live results over the socket. */
export class LocalStore implements CloudStore {
  constructor(
    private readonly api: LocalApi,
    private readonly listen: LocalListen,
  ) {}

  async get(path: string): Promise<DocSnapshot> {
    return decodeDocument(await this.api.request<WireDocument>('GET', 'docs/' + encodePath(path)));
  }

  /**
   * Not named as an own write: a listener takes a named write's data as the whole document, and
   * these fields may be only part of it.
   */
  async update(path: string, data: DocData): Promise<void> {
    await this.api.request('PATCH', 'docs/' + encodePath(path), { fields: encodeFields(data) });
  }

  async put(path: string, data: DocData): Promise<void> {
    await this.own({ path }, data, (headers) =>
      this.api.request('PUT', 'docs/' + encodePath(path), { fields: encodeFields(data) }, { headers }),
    );
  }

  async add(collectionPath: string, data: DocData): Promise<string> {
    // Only the collection is known until the server picks the id; the listener joins them later,
    // "notes" and "a1" giving "notes/a1".
    const doc = await this.own({ collection: collectionPath }, data, (headers) =>
      this.api.request<WireDocument>(
        'POST',
        'docs/' + encodePath(collectionPath),
        { fields: encodeFields(data) },
        { headers },
      ),
    );
    return doc.id;
  }

  /** A whole-document write named to the listener connection, so its listeners need not get it back. */
  private async own<T>(
    target: { path: string } | { collection: string },
    data: DocData,
    send: (headers: Record<string, string> | undefined) => Promise<T>,
  ): Promise<T> {
    // Registered before sending, since the socket may report the commit before the HTTP answer
    // arrives. With no connection to name, the write goes out without these headers.
    const tag = this.listen.ownWrite(target, data);
    try {
      return await send(tag?.headers);
    } catch (e) {
      // If the write was committed despite the error, its acknowledgement finds no record and the
      // listener subscribes again for the full state.
      tag?.failed();
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    await this.api.request('DELETE', 'docs/' + encodePath(path));
  }

  async query(query: StoreQuery): Promise<DocSnapshot[]> {
    const res = await this.api.request<{ documents: WireDocument[] }>('POST', 'query', toWireQuery(query));
    return res.documents.map(decodeDocument);
  }

  onQuery(
    query: StoreQuery,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen.onQuery(query, onNext, onError);
  }

  onDocument(
    path: string,
    onNext: (doc: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen.onDocument(path, onNext, onError);
  }
}
