import type { TextEditingController } from '../Chat';

/** The page's own composer field, drawn with the first paint before the code is in (index.html). */
export const START_FIELD_ID = 'start-field';
const START_LOOK = '[data-start-look]';

/**
 * Takes what was typed into the page's own field into the composer's text, with its caret and its focus
 * when it has it, so the app's composer goes on where the person is.
 */
export function adoptStartField(root: ParentNode, text: TextEditingController): void {
  const field = root.querySelector(`textarea#${START_FIELD_ID}`);
  if (!(field instanceof HTMLTextAreaElement)) return;
  if (field.value) text.text = field.value;
  if (field.ownerDocument.activeElement !== field) return;
  text.handOverFocus({
    start: field.selectionStart,
    end: field.selectionEnd,
    direction: field.selectionDirection ?? 'none',
  });
}

/**
 * The page's start look stays up and takes typing while the app renders its first screen (a render that may
 * be spread over several tasks): its text goes into the composer's text as it is typed, so that render draws
 * it. The returned hand-over runs in the app's first commit, before its composer takes the focus: it adopts
 * the field (text, caret, focus) and takes the start look away, in the same task, so no key falls between.
 */
export function followStartLook(root: ParentNode, text: TextEditingController): () => void {
  const look = root.querySelector(START_LOOK);
  const field = look?.querySelector(`textarea#${START_FIELD_ID}`);
  if (!look || !(field instanceof HTMLTextAreaElement)) return () => undefined;
  const follow = () => (text.text = field.value);
  if (field.value) follow();
  field.addEventListener('input', follow);
  return () => {
    field.removeEventListener('input', follow);
    if (!look.isConnected) return;
    adoptStartField(look, text);
    look.remove();
  };
}
