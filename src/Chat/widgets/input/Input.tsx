import InputBase from '@mui/material/InputBase';
import { useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { defaultInputOptions, type InputOptions } from '../../models/input_options';
import { TextEditingController } from '../../models/text_editing_controller';
import { PartialText } from '../../src/partial_text';
import { useInheritedChatTheme } from '../state/inherited_chat_theme';
import { useInheritedL10n } from '../state/inherited_l10n';
import { SendButton } from './SendButton';
import { useKeyboardInset } from './use_keyboard_inset';

export const SEND_SLOT_MIN_HEIGHT = 64;
export const MAX_VISIBLE_LINES = 5;

export interface InputProps {
  onSendPressed: (text: PartialText) => void;
  options?: InputOptions;
}

/** The composer: a growing text field and the send button. */
export function Input({ onSendPressed, options = {} }: InputProps) {
  const theme = useInheritedChatTheme();
  const l10n = useInheritedL10n();
  const keyboardInset = useKeyboardInset();
  const [ownController] = useState(() => new TextEditingController());
  const controller = options.textEditingController ?? ownController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const field = useRef<HTMLTextAreaElement>(null);
  const o = { ...defaultInputOptions, ...options };

  const sendButtonVisible = o.sendButtonVisibilityMode === 'editing' && text.trim() !== '';

  const handleSendPressed = () => {
    const trimmed = controller.text.trim();
    if (trimmed === '') return;
    onSendPressed(new PartialText({ text: trimmed }));
    if (o.inputClearMode === 'always') controller.clear();
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Only the main Return key of a hardware keyboard; on-screen keyboards and IME input insert a line break.
    if (e.code !== 'Enter' || e.nativeEvent.isComposing || e.shiftKey) return;
    e.preventDefault();
    if (!e.repeat) handleSendPressed();
  };

  const focusField = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest('button')) return;
    field.current?.focus();
  };

  const ts = theme.inputTextStyle;
  const r = theme.inputBorderRadius;
  return (
    <div
      data-testid="composer"
      onClick={focusField}
      style={{
        flex: 'none',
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
          multiline
          minRows={1}
          maxRows={MAX_VISIBLE_LINES}
          value={text}
          onChange={(e) => (controller.text = e.target.value)}
          onKeyDown={handleKeyDown}
          placeholder={l10n.inputPlaceholder}
          autoFocus={o.autofocus}
          disabled={!o.enabled}
          inputProps={{
            'aria-label': l10n.inputPlaceholder,
            autoCapitalize: 'sentences',
            autoCorrect: o.autocorrect ? 'on' : 'off',
            spellCheck: o.enableSuggestions,
            enterKeyHint: o.keyboardType === 'multiline' ? 'enter' : 'send',
            dir: 'auto',
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            padding: `20px ${sendButtonVisible ? 8 : 24}px 20px 24px`,
            color: ts.color,
            fontSize: ts.fontSize,
            fontWeight: ts.fontWeight,
            lineHeight: ts.lineHeight,
            fontFamily: 'inherit',
            '& textarea': { padding: 0, lineHeight: ts.lineHeight, fontWeight: ts.fontWeight },
            '& textarea::placeholder': { color: ts.color, opacity: theme.inputHintOpacity },
          }}
        />
        <div
          data-testid="send-slot"
          style={{
            minHeight: SEND_SLOT_MIN_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            paddingInlineEnd: sendButtonVisible ? 8 : 0,
          }}
        >
          {sendButtonVisible && (
            <SendButton
              onPressed={() => {
                handleSendPressed();
                // The button goes with the text: the focus stays in the composer for the next message.
                field.current?.focus({ preventScroll: true });
              }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
