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

  async update(path: string, data: DocData): Promise<void> {
    await this.api.request('PATCH', 'docs/' + encodePath(path), { fields: encodeFields(data) });
  }

  async put(path: string, data: DocData): Promise<void> {
    await this.api.request('PUT', 'docs/' + encodePath(path), { fields: encodeFields(data) });
  }

  async add(collectionPath: string, data: DocData): Promise<string> {
    const doc = await this.api.request<WireDocument>('POST', 'docs/' + encodePath(collectionPath), {
      fields: encodeFields(data),
    });
    return doc.id;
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
