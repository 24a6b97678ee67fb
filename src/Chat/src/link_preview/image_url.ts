/** Preview pictures never come from inline data, SVG (scriptable) or GIF (animated, heavy) addresses. */
function isBlockedImageValue(value: string): boolean {
  const lower = value.toLowerCase();
  return lower.startsWith('data') || lower.includes('.svg') || lower.includes('.gif');
}

/**
 * Resolves an image address found in a page as a browser does, against the page's address (root-relative,
 * protocol-relative and "../" forms alike); undefined when it must be skipped or is not a web address.
 */
export function resolveImageUrl(base: string, value: string | null | undefined): string | undefined {
  const raw = (value ?? '').trim();
  if (raw === '' || isBlockedImageValue(raw)) return undefined;
  try {
    const url = new URL(raw, base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return isBlockedImageValue(url.href) ? undefined : url.href;
  } catch {
    return undefined;
  }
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
