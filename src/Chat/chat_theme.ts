/** A text style: colour, size in CSS pixels, weight and line height (a multiple of the size). */
export interface ChatTextStyle {
  color?: string;
  fontSize: number;
  fontWeight?: number;
  lineHeight?: number;
  fontFamily?: string;
}

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export interface ChatTheme {
  /** The font of every text of the chat views. */
  fontFamily: string;
  backgroundColor: string;
  primaryColor: string;
  secondaryColor: string;
  inputBackgroundColor: string;
  inputTextStyle: ChatTextStyle;
  /** The hint is the input text style at this opacity. */
  inputHintOpacity: number;
  inputBorderRadius: CornerRadii;
  messageBorderRadius: number;
  dateDividerTextStyle: ChatTextStyle;
  emptyChatPlaceholderTextStyle: ChatTextStyle;
  sentMessageBodyTextStyle: ChatTextStyle;
  receivedMessageBodyTextStyle: ChatTextStyle;
  sentMessageLinkTitleTextStyle: ChatTextStyle;
  receivedMessageLinkTitleTextStyle: ChatTextStyle;
  sentMessageLinkDescriptionTextStyle: ChatTextStyle;
  receivedMessageLinkDescriptionTextStyle: ChatTextStyle;
  emojiMessageTextStyle: ChatTextStyle;
}

const WHITE = '#FFFFFF';
const DARK = '#1D1C21';
const GREY = '#9E9CAB';
const style = (color: string | undefined, fontSize: number, fontWeight?: number, lineHeight?: number) =>
  Object.freeze({ color, fontSize, fontWeight, lineHeight }) as ChatTextStyle;

const shared = {
  fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Noto Sans", "Noto Sans Hebrew", sans-serif',
  primaryColor: '#6F61E8',
  inputTextStyle: style(WHITE, 16, 500, 1.5),
  inputHintOpacity: 0.5,
  inputBorderRadius: Object.freeze({ topLeft: 20, topRight: 20, bottomRight: 0, bottomLeft: 0 }),
  messageBorderRadius: 20,
  emptyChatPlaceholderTextStyle: style(GREY, 16, 500, 1.5),
  sentMessageBodyTextStyle: style(WHITE, 16, 500, 1.5),
  sentMessageLinkTitleTextStyle: style(WHITE, 16, 800, 1.375),
  sentMessageLinkDescriptionTextStyle: style(WHITE, 14, 400, 1.428),
  emojiMessageTextStyle: style(undefined, 40),
};

export const DefaultChatTheme: ChatTheme = Object.freeze({
  ...shared,
  backgroundColor: WHITE,
  secondaryColor: '#F5F5F7',
  inputBackgroundColor: DARK,
  dateDividerTextStyle: style(GREY, 12, 800, 1.333),
  receivedMessageBodyTextStyle: style(DARK, 16, 500, 1.5),
  receivedMessageLinkTitleTextStyle: style(DARK, 16, 800, 1.375),
  receivedMessageLinkDescriptionTextStyle: style(DARK, 14, 400, 1.428),
});

export const DarkChatTheme: ChatTheme = Object.freeze({
  ...shared,
  backgroundColor: '#1F1C38',
  secondaryColor: '#2B2250',
  inputBackgroundColor: '#2B2250',
  dateDividerTextStyle: style(WHITE, 12, 800, 1.333),
  receivedMessageBodyTextStyle: style(WHITE, 16, 500, 1.5),
  receivedMessageLinkTitleTextStyle: style(WHITE, 16, 800, 1.375),
  receivedMessageLinkDescriptionTextStyle: style(WHITE, 14, 400, 1.428),
});

/** The style as React inline CSS. */
export function cssOf(s: ChatTextStyle): {
  color?: string;
  fontSize: number;
  fontWeight?: number;
  lineHeight?: number;
  fontFamily?: string;
} {
  return {
    color: s.color,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    lineHeight: s.lineHeight,
    fontFamily: s.fontFamily,
  };
}
