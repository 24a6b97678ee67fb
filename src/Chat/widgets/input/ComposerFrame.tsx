import InputBase from '@mui/material/InputBase';
import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ChatTheme } from '../../chat_theme';
import { defaultInputOptions, type InputOptions } from '../../models/input_options';
import type { TextEditingController } from '../../models/text_editing_controller';
import { useKeyboardInset } from './use_keyboard_inset';

export const SEND_SLOT_MIN_HEIGHT = 64;
export const MAX_VISIBLE_LINES = 5;

/**
 * Where the browser sizes a field to its text, nothing measures the field at each of its draws: the
 * measuring is a forced style and layout pass in every commit that draws the composer. Elsewhere the
 * toolkit's measuring field grows it.
 */
const SIZED_BY_CSS =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

export interface ComposerFrameProps {
  controller: TextEditingController;
  theme: ChatTheme;
  /** The field's hint, which is its accessible name too. */
  placeholder: string;
  options?: InputOptions;
  /** What sits at the field's end (the send button); nothing leaves the field its whole width. */
  sendButton?: ReactNode;
  onKeyDown?: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  fieldRef?: RefObject<HTMLTextAreaElement | null>;
  testId?: string;
}

/**
 * The composer's look: a growing text field over the theme's input colours, with a slot at its end. A field
 * that leaves the screen focused hands its caret to the next one showing the same text.
 */
export function ComposerFrame({
  controller,
  theme,
  placeholder,
  options = {},
  sendButton,
  onKeyDown,
  fieldRef,
  testId = 'composer',
}: ComposerFrameProps) {
  const keyboardInset = useKeyboardInset();
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const ownField = useRef<HTMLTextAreaElement>(null);
  const field = fieldRef ?? ownField;
  useFocusHandOver(controller, field);
  const o = { ...defaultInputOptions, ...options };

  const focusField = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest('button')) return;
    field.current?.focus();
  };

  const ts = theme.inputTextStyle;
  const r = theme.inputBorderRadius;
  return (
    <div
      data-testid={testId}
      onClick={focusField}
      style={{
        flex: 'none',
        // Over what the chat area lays over its own bottom (an empty chat's panel): a field grown to more lines
        // stays whole.
        position: 'relative',
        zIndex: 1,
        background: theme.inputBackgroundColor,
        borderRadius: `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`,
        marginLeft: 'env(safe-area-inset-left, 0px)',
        marginRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: `calc(${keyboardInset}px + env(safe-area-inset-bottom, 0px))`,
        cursor: 'text',
      }}
    >
      {/* In the page's direction: the send button at the composer's end, on the left in right to left. */}
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <InputBase
          inputRef={field}
          {...(SIZED_BY_CSS
            ? { inputComponent: 'textarea', rows: 1 }
            : { multiline: true, minRows: 1, maxRows: MAX_VISIBLE_LINES })}
          value={text}
          onChange={(e) => (controller.text = e.target.value)}
          onKeyDown={onKeyDown}
          placeholder={placeholder}
          autoFocus={o.autofocus}
          disabled={!o.enabled}
          inputProps={{
            'aria-label': placeholder,
            autoCapitalize: 'sentences',
            autoCorrect: o.autocorrect ? 'on' : 'off',
            spellCheck: o.enableSuggestions,
            enterKeyHint: o.keyboardType === 'multiline' ? 'enter' : 'send',
            dir: 'auto',
            // A plain text area takes no input type.
            ...(SIZED_BY_CSS && { type: undefined }),
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            padding: `20px ${sendButton ? 8 : 24}px 20px 24px`,
            color: ts.color,
            fontSize: ts.fontSize,
            fontWeight: ts.fontWeight,
            lineHeight: ts.lineHeight,
            fontFamily: 'inherit',
            '& textarea': {
              padding: 0,
              lineHeight: ts.lineHeight,
              fontWeight: ts.fontWeight,
              ...(SIZED_BY_CSS && {
                height: 'auto',
                resize: 'none',
                fieldSizing: 'content',
                minHeight: `${ts.lineHeight ?? 1.2}em`,
                maxHeight: `${(ts.lineHeight ?? 1.2) * MAX_VISIBLE_LINES}em`,
                overflowY: 'auto',
              }),
            },
            '& textarea::placeholder': { color: ts.color, opacity: theme.inputHintOpacity },
          }}
        />
        <div
          data-testid="send-slot"
          style={{
            minHeight: SEND_SLOT_MIN_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            paddingInlineEnd: sendButton ? 8 : 0,
          }}
        >
          {sendButton}
        </div>
      </div>
    </div>
  );
}

/** Takes up the focus a former field of this text handed over, and hands it on when this one goes. */
function useFocusHandOver(controller: TextEditingController, field: RefObject<HTMLTextAreaElement | null>) {
  useLayoutEffect(() => {
    const el = field.current;
    const caret = controller.takeFocus();
    if (el && caret) {
      el.focus({ preventScroll: true });
      el.setSelectionRange(caret.start, caret.end, caret.direction);
    }
    return () => {
      // Still in the document here: a view's cleanups run before its elements are taken out.
      if (!el || el.ownerDocument.activeElement !== el) return;
      controller.handOverFocus({
        start: el.selectionStart,
        end: el.selectionEnd,
        direction: el.selectionDirection ?? 'none',
      });
    };
  }, [controller, field]);
}
