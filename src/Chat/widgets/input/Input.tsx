/*
 * Joins the text controller, the key handling and the send button into the composer that
 * ComposerFrame draws. The text lives in a controller, either the caller's or one made here, and
 * the component subscribes to it to decide whether the button shows. A press on the button and a
 * plain Enter both end in the same send handler, which trims, hands over and then clears.
 */
import { useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { defaultInputOptions, type InputOptions } from '../../models/input_options';
import { TextEditingController } from '../../models/text_editing_controller';
import { PartialText } from '../../src/partial_text';
import { useInheritedChatTheme } from '../state/inherited_chat_theme';
import { useInheritedL10n } from '../state/inherited_l10n';
import { ComposerFrame } from './ComposerFrame';
import { SendButton } from './SendButton';

export { SEND_SLOT_MIN_HEIGHT, MAX_VISIBLE_LINES } from './ComposerFrame';

export interface InputProps {
  onSendPressed: (text: PartialText) => void;
  options?: InputOptions;
}

/** The composer: a growing text field and the send button. */
export function Input({ onSendPressed, options = {} }: InputProps) {
  const theme = useInheritedChatTheme();
  const l10n = useInheritedL10n();
  // The initialiser runs once, so the fallback controller and its text outlive redraws.
  const [ownController] = useState(() => new TextEditingController());
  const controller = options.textEditingController ?? ownController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const field = useRef<HTMLTextAreaElement>(null);
  const o = { ...defaultInputOptions, ...options };

  // Uses the same trim test as the send handler, so a visible button has something to send.
  const sendButtonVisible = o.sendButtonVisibilityMode === 'editing' && text.trim() !== '';

  const handleSendPressed = () => {
    // Read from the controller at the moment of the press, not from the text of the last draw.
    const trimmed = controller.text.trim();
    if (trimmed === '') return;
    // Clearing comes after the hand-over: if the callback throws, the text stays in the field.
    onSendPressed(new PartialText({ text: trimmed }));
    if (o.inputClearMode === 'always') controller.clear();
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Only the main Return key of a hardware keyboard; on-screen keyboards and IME input insert a line break.
    if (e.code !== 'Enter' || e.nativeEvent.isComposing || e.shiftKey) return;
    // Cancelled even for blank text or a repeat, so holding Enter neither sends again nor adds
    // line breaks.
    e.preventDefault();
    if (!e.repeat) handleSendPressed();
  };

  return (
    <ComposerFrame
      controller={controller}
      theme={theme}
      placeholder={l10n.inputPlaceholder}
      options={options}
      fieldRef={field}
      onKeyDown={handleKeyDown}
      sendButton={
        sendButtonVisible && (
          <SendButton
            onPressed={() => {
              handleSendPressed();
              // The button goes with the text: the focus stays in the composer for the next message.
              field.current?.focus({ preventScroll: true });
            }}
          />
        )
      }
    />
  );
}
