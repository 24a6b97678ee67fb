/** Preview pictures never come from inline data, SVG (scriptable) or GIF (animated, heavy) addresses. */
function isBlockedImageValue(value: string): boolean {
  const lower = value.toLowerCase();
  return lower.startsWith('data') || lower.includes('.svg') || lower.includes('.gif');
}

/** Resolves an image address found in a page against the page's link; undefined when it must be skipped. */
export function resolveImageUrl(link: string, value: string | null | undefined): string | undefined {
  let url = (value ?? '').trim();
  if (url === '' || isBlockedImageValue(url)) return undefined;
  if (url.startsWith('//')) url = 'https:' + url;
  if (url.toLowerCase().startsWith('http')) return url;
  const linkSlash = link.endsWith('/');
  const valueSlash = url.startsWith('/');
  if (linkSlash && valueSlash) return link + url.slice(1);
  if (!linkSlash && !valueSlash) return `${link}/${url}`;
  return link + url;
}

/** Whether a view may load this address as a preview picture. */
export function isSafePreviewImageUrl(url: string | undefined): url is string {
  if (!url || isBlockedImageValue(url)) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
