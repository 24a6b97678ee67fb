/**
 * The first `limit` UTF-16 units of `text`, one fewer when the cut would leave half of a surrogate pair
 * (an emoji, say), with `more` after it when anything was cut.
 */
export function cutTitle(text: string, limit: number, more = ''): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return (/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut) + more;
}
