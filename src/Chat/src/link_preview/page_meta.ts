import { resolveImageUrl } from './image_url';

export interface PageMeta {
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

/** The address relative addresses of the page resolve against: its `<base href>`, else the page's own. */
function documentBase(doc: Document, pageUrl: string): string {
  const href = doc.getElementsByTagName('base')[0]?.getAttribute('href')?.trim();
  if (!href) return pageUrl;
  try {
    return new URL(href, pageUrl).href;
  } catch {
    return pageUrl;
  }
}

/** Title, description and picture candidates of a page, read from its address `pageUrl`. */
export function readPageMeta(doc: Document, pageUrl: string): PageMeta {
  const base = documentBase(doc, pageUrl);
  const titleElement = doc.getElementsByTagName('title')[0];
  const title = titleElement
    ? (titleElement.textContent ?? '').trim()
    : firstMetaValue(doc, ['og:title', 'twitter:title', 'og:site_name']);
  const description = firstMetaValue(doc, ['og:description', 'description', 'twitter:description']);

  const imageMetas = Array.from(doc.getElementsByTagName('meta')).filter((m) => {
    const p = m.getAttribute('property');
    return p === 'og:image' || p === 'twitter:image';
  });
  let values =
    imageMetas.length > 0
      ? imageMetas.map((m) => m.getAttribute('content'))
      : Array.from(doc.getElementsByTagName('img')).map((img) => img.getAttribute('src'));
  // A page with no picture at all may still have its icon.
  if (values.length === 0) {
    values = Array.from(doc.getElementsByTagName('link'))
      .filter((l) => /(?:^|\s)(?:icon|apple-touch-icon)(?:\s|$)/i.test(l.getAttribute('rel') ?? ''))
      .map((l) => l.getAttribute('href'));
  }
  const imageCandidates = values
    .map((v) => resolveImageUrl(base, v))
    .filter((v): v is string => v !== undefined);
  return { title, description, imageCandidates };
}
