import { resolveImageUrl } from './image_url';

export interface PageMeta {
  /** The page names a charset other than UTF-8 and must not be read. */
  foreignCharset: boolean;
  title?: string;
  description?: string;
  /** Resolved image addresses in document order. */
  imageCandidates: string[];
}

/** The `content` of the first meta with `property` = key, else of the first with `name` = key. */
export function metaValue(doc: Document, key: string): string | undefined {
  const metas = Array.from(doc.getElementsByTagName('meta'));
  const element =
    metas.find((m) => m.getAttribute('property') === key) ??
    metas.find((m) => m.getAttribute('name') === key);
  return element?.getAttribute('content')?.trim() ?? undefined;
}

function firstMetaValue(doc: Document, keys: string[]): string | undefined {
  for (const key of keys) {
    const v = metaValue(doc, key);
    if (v !== undefined) return v;
  }
  return undefined;
}

export function readPageMeta(doc: Document, link: string): PageMeta {
  const charsetMeta = Array.from(doc.getElementsByTagName('meta')).find((m) => m.hasAttribute('charset'));
  if (charsetMeta && charsetMeta.getAttribute('charset')!.toLowerCase() !== 'utf-8') {
    return { foreignCharset: true, imageCandidates: [] };
  }
  const titleElement = doc.getElementsByTagName('title')[0];
  const title = titleElement
    ? (titleElement.textContent ?? '').trim()
    : firstMetaValue(doc, ['og:title', 'twitter:title', 'og:site_name']);
  const description = firstMetaValue(doc, ['og:description', 'description', 'twitter:description']);

  const imageMetas = Array.from(doc.getElementsByTagName('meta')).filter((m) => {
    const p = m.getAttribute('property');
    return p === 'og:image' || p === 'twitter:image';
  });
  const values =
    imageMetas.length > 0
      ? imageMetas.map((m) => m.getAttribute('content'))
      : Array.from(doc.getElementsByTagName('img')).map((img) => img.getAttribute('src'));
  const imageCandidates = values
    .map((v) => resolveImageUrl(link, v))
    .filter((v): v is string => v !== undefined);
  return { foreignCharset: false, title, description, imageCandidates };
}
