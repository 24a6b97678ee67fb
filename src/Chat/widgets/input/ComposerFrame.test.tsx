/*
 * Checks that typing is not interrupted when one composer is replaced by another that shares its
 * text controller. The text lives in the controller, but focus and selection belong to the field
 * in the document, which is removed by the swap, so they have to be carried over. The tests type
 * into the first composer, swap it in a single rerender and inspect the field that took its place.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DarkChatTheme } from '../../chat_theme';
import { TextEditingController } from '../../models/text_editing_controller';
import { Scopes } from '../test_scopes';
import { ComposerFrame } from './ComposerFrame';
import { Input } from './Input';

/** A stand-in composer, then the kit's composer in its place in one draw: what a start screen giving way does. */
function Swap({ controller, real }: { controller: TextEditingController; real: boolean }) {
  // The two branches are different component types, so React unmounts one and mounts the other in
  // the same commit instead of updating the field in place.
  return (
    <Scopes>
      {real ? (
        <Input onSendPressed={() => undefined} options={{ textEditingController: controller }} />
      ) : (
        <ComposerFrame
          controller={controller}
          theme={DarkChatTheme}
          placeholder="Message"
          testId="stand-in"
        />
      )}
    </Scopes>
  );
}

/**
 * Looks the field up anew on each call, since an element kept from before the swap would be
 * detached. Both composers give their field the same accessible name.
 */
const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;

describe('a composer giving way to another of the same text', () => {
  it.each([
    { name: 'a caret inside the text', focused: true, select: [3, 3] as const },
    { name: 'a selection', focused: true, select: [0, 5] as const },
    { name: 'no focus', focused: false, select: [2, 2] as const },
  ])('keeps the text, and the focus and caret it had: $name', async ({ focused, select }) => {
    const controller = new TextEditingController();
    const view = render(<Swap controller={controller} real={false} />);
    await userEvent.type(field(), 'hello world');
    field().setSelectionRange(select[0], select[1]);
    // Blurred after the selection is set, so the field leaves with a caret but without focus.
    if (!focused) act(() => field().blur());

    view.rerender(<Swap controller={controller} real />);
    expect(screen.queryByTestId('stand-in')).toBeNull();
    const taken = field();
    expect(screen.getByTestId('composer')).toContainElement(taken);
    expect(taken.value).toBe('hello world');
    expect(document.activeElement === taken).toBe(focused);
    // Without focus only the text and the missing focus are checked, not the caret.
    if (!focused) return;
    expect([taken.selectionStart, taken.selectionEnd]).toEqual(select);
    // Typing goes on where it stopped.
    await userEvent.keyboard('X');
    // The caret at 3 gives 'helXlo world'; the selection from 0 to 5 is replaced, giving 'X
    // world'.
    expect(controller.text).toBe('hello world'.slice(0, select[0]) + 'X' + 'hello world'.slice(select[1]));
  });

  it('hands the focus over once: a later field of the same text does not take it', async () => {
    const controller = new TextEditingController();
    const view = render(<Swap controller={controller} real={false} />);
    await userEvent.type(field(), 'hi');
    view.rerender(<Swap controller={controller} real />);
    // The second composer has taken the focus by now. Blurring it before the unmount means that no
    // field holds focus when the third one mounts, so any focus found there would be left over
    // from the first swap.
    act(() => field().blur());
    view.unmount();
    render(<Swap controller={controller} real={false} />);
    expect(document.activeElement).toBe(document.body);
  });
});
