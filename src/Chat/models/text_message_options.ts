import type { PatternMatcher } from '../widgets/rich_text/parse_rich_text';

export interface TextMessageOptions {
  isTextSelectable?: boolean;
  /** Replaces the built-in link opening when given. */
  onLinkPressed?: (url: string) => void;
  openOnPreviewImageTap?: boolean;
  openOnPreviewTitleTap?: boolean;
  /** Matchers tried before the built-in ones. */
  matchers?: readonly PatternMatcher[];
}

export const defaultTextMessageOptions: TextMessageOptions = {
  isTextSelectable: false,
  openOnPreviewImageTap: false,
  openOnPreviewTitleTap: false,
  matchers: [],
};
