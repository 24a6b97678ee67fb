export const APP_TITLE = 'Orvanta';
const TITLE_LIMIT = 24;

/** The title bar's text: the chat's title, cut to 24 UTF-16 units and "..." when longer. */
export function titleText(title: string | undefined): string {
  if (!title) return APP_TITLE;
  return title.length > TITLE_LIMIT ? title.slice(0, TITLE_LIMIT) + '...' : title;
}
