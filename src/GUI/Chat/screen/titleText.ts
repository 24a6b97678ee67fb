import { PRODUCT_NAME } from '../../../product';
import { cutTitle } from '../../../Utils/cutTitle';

const TITLE_LIMIT = 24;

/** The title bar's text: the chat's title, cut to 24 UTF-16 units and "..." when longer, never inside a character. */
export function titleText(title: string | undefined): string {
  if (!title) return PRODUCT_NAME;
  return cutTitle(title, TITLE_LIMIT, '...');
}
