/*
 * Exercises the composer through the rendered DOM: what it sends, when its send button shows,
 * which keys it keeps from the field and where the focus ends up. A helper renders it with a
 * controller the test owns, so a test can type into the field or write to the controller, then
 * read the outcome from either side. Direct writes to the controller sit inside act, so that the
 * subscribed component has drawn again before the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextEditingController } from '../../models/text_editing_controller';
import type { SendButtonVisibilityMode } from '../../models/send_button_visibility_mode';
import { Scopes } from '../test_scopes';
import { Input } from './Input';

/**
 * The controller and the spy are made once, outside the view function, so a rerender in another
 * mode keeps the text already entered.
 */
function setup(mode: SendButtonVisibilityMode = 'editing') {
  const controller = new TextEditingController();
  const onSendPressed = vi.fn();
  const view = (m: SendButtonVisibilityMode) => (
    <Scopes>
      <Input
        onSendPressed={onSendPressed}
        options={{ sendButtonVisibilityMode: m, textEditingController: controller }}
      />
    </Scopes>
  );
  const r = render(view(mode));
  const field = screen.getByPlaceholderText('Message') as HTMLTextAreaElement;
  return { controller, onSendPressed, field, rerender: (m: SendButtonVisibilityMode) => r.rerender(view(m)) };
}

/**
 * Looked up again at each call, because the button comes and goes with the text; null means it is
 * not shown.
 */
const sendButton = () => screen.queryByRole('button', { name: 'Send' });

describe('Input', () => {
  it('sends the trimmed text and clears the field', async () => {
    const { onSendPressed, field } = setup();
    await userEvent.type(field, '  hello  ');
    await userEvent.click(sendButton()!);
    expect(onSendPressed).toHaveBeenCalledTimes(1);
    expect(onSendPressed.mock.calls[0][0].toJson()).toEqual({ text: 'hello' });
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
  });

  it('leaves the focus in the field all through a press on the send button', async () => {
    const { field, onSendPressed } = setup();
    await userEvent.type(field, 'hello');
    // Listening starts after the typing, so only a blur caused by the press itself would count.
    const blur = vi.fn();
    field.addEventListener('blur', blur);
    await userEvent.click(sendButton()!);
    expect(onSendPressed).toHaveBeenCalledTimes(1);
    expect(blur).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
  });

  it('keeps the focus in the field after a send from the keyboard on the send button', async () => {
    const { field } = setup();
    await userEvent.type(field, 'hello');
    // Tab really moves the focus out of the field, so here the send handler has to bring it back;
    // the mouse-down handling plays no part.
    await userEvent.tab();
    expect(document.activeElement).toBe(sendButton());
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(field);
  });

  it('shows the send button in editing mode only while the trimmed text is not empty', async () => {
    const { field } = setup();
    expect(sendButton()).toBeNull();
    // Three blanks trim to nothing. The next key makes the text three blanks and an x, and
    // Backspace takes it back to blanks only.
    await userEvent.type(field, '   ');
    expect(sendButton()).toBeNull();
    await userEvent.type(field, 'x');
    expect(sendButton()).not.toBeNull();
    await userEvent.type(field, '{Backspace}');
    expect(sendButton()).toBeNull();
  });

  it('never shows the button while hidden and reflects the text at once in editing again', () => {
    const { controller, rerender } = setup('hidden');
    act(() => {
      controller.text = 'recognised words';
    });
    expect(screen.getByDisplayValue('recognised words')).toBeInTheDocument();
    expect(sendButton()).toBeNull();
    rerender('editing');
    expect(sendButton()).not.toBeNull();
  });

  // Columns: case name, key event, text beforehand, texts expected to be sent, text left in the
  // controller.
  it.each([
    ['Enter sends', { key: 'Enter', code: 'Enter' }, 'hi', ['hi'], ''],
    ['Shift+Enter is left to the field', { key: 'Enter', code: 'Enter', shiftKey: true }, 'hi', [], 'hi'],
    ['numeric-pad Enter is left to the field', { key: 'Enter', code: 'NumpadEnter' }, 'hi', [], 'hi'],
    ['Enter on an empty field does nothing', { key: 'Enter', code: 'Enter' }, '', [], ''],
    ['Enter on blanks leaves them', { key: 'Enter', code: 'Enter' }, '  ', [], '  '],
  ])('%s', (_name, key, typed, sent, left) => {
    const { controller, onSendPressed, field } = setup();
    act(() => {
      controller.text = typed;
    });
    // fireEvent returns false when a handler called preventDefault, so true means the key was left
    // to the browser.
    const notCancelled = fireEvent.keyDown(field, key);
    expect(onSendPressed.mock.calls.map((c) => c[0].text)).toEqual(sent);
    expect(controller.text).toBe(left);
    // Plain Enter never reaches the field, so it never inserts a line break.
    expect(notCancelled).toBe(('shiftKey' in key && key.shiftKey) || key.code === 'NumpadEnter');
  });

  it('inserts a line break with Shift+Enter when typing', async () => {
    const { field, onSendPressed } = setup();
    // Shift is held while Enter is pressed, so the key handler returns before cancelling and the
    // field adds the line break itself.
    await userEvent.type(field, 'a{Shift>}{Enter}{/Shift}b');
    expect(field.value).toBe('a\nb');
    expect(onSendPressed).not.toHaveBeenCalled();
  });

  it('focuses the field on a tap anywhere on the bar and labels the send button', async () => {
    const { field, controller } = setup();
    // The click lands on the frame around the field, whose own click handler passes the focus on.
    await userEvent.click(screen.getByTestId('composer'));
    expect(field).toHaveFocus();
    act(() => {
      controller.text = 'x';
    });
    expect(sendButton()).toHaveAttribute('aria-label', 'Send');
    expect(screen.getByTestId('send-slot')).toHaveStyle({ minHeight: '64px' });
  });
});
