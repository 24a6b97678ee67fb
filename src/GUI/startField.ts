import type { TextEditingController } from '../Chat';

/** The page's own composer field, drawn with the first paint before the code is in (index.html). */
export const START_FIELD_ID = 'start-field';

/**
 * Takes what was typed into the page's own field into the composer's text, with its caret and its focus
 * when it has it, so the app's first render (which replaces that field) goes on where the person is.
 * Called right before that render, in the same task: a key typed in between would be lost.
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
