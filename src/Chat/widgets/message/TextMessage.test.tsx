/*
 * Renders text messages inside the shared test scopes and checks what reaches the page: Markdown
 * for the assistant, light markup for the user, when a link preview appears, and who receives a
 * tap on a code block's button. Messages come from one small builder, and cases that need
 * formatted Markdown wait for the lazily loaded renderer. The tap case draws the whole bubble and
 * runs on real time.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PreviewData } from '../../src/preview_data';
import { TextMessage as TextMessageModel } from '../../src/text_message';
import { assistant, me, Scopes } from '../test_scopes';
import { Message } from './Message';
import { TextMessage } from './TextMessage';

function show(message: TextMessageModel) {
  return render(
    <Scopes>
      <TextMessage
        message={message}
        emojiEnlargementBehavior="multi"
        hideBackgroundOnEmojiMessages
        showName={false}
        usePreviewData
        previewWidth={400}
      />
    </Scopes>,
  ).container;
}

/**
 * `extra` is spread last, so a case can replace the text as well as add fields.
 */
const message = (author: typeof me, text: string, extra: Partial<TextMessageModel> = {}) =>
  new TextMessageModel({ author, id: 'm1', createdAt: 1, text, ...extra });

describe('TextMessage', () => {
  it("formats the assistant's Markdown once the renderer has loaded", async () => {
    const root = show(message(assistant, '## Title\n**Paris** is *big*'));
    expect(await screen.findByRole('heading', { name: 'Title' })).toBeInTheDocument();
    expect(root.querySelector('strong')!.textContent).toBe('Paris');
  });

  it("keeps the user's own light markup", () => {
    const root = show(message(me, '*bold* and **two**'));
    expect(root.querySelector('[data-testid="markdown"]')).toBeNull();
    // The light markup uses up one pair of stars: `*bold*` loses its only pair, while `**two**`
    // still shows one.
    expect(root.textContent).toBe('bold and *two*');
  });

  it.each([
    ['a streamed answer has no preview yet', { metadata: { streaming: true } }, false],
    ['a complete answer gets one', {}, true],
    ['a file name alone gets none', { text: 'edit configuration.md' }, false],
    ['a link written as code gets none', { text: 'run `curl https://api.example.com`' }, false],
  ])('%s', async (_name, extra, previewed) => {
    const m = message(assistant, 'see https://a.example', {
      previewData: new PreviewData({ link: 'https://a.example', title: 'A page' }),
      ...extra,
    });
    show(m);
    // This wrapper stands outside the Suspense boundary, so it is found even while the renderer is
    // loading.
    await screen.findByTestId('markdown');
    // The preview data is present in all four cases, so a hidden title comes from the message's
    // text or streaming flag, not from missing data.
    expect(screen.queryByText('A page') !== null).toBe(previewed);
  });
});

describe('a bubble with a code block', () => {
  it('lets Copy code take its own tap: the bubble is not tapped', async () => {
    const onMessageTap = vi.fn();
    render(
      <Scopes>
        <Message
          message={message(assistant, '```\nx = 1\n```')}
          messageWidth={300}
          bubbleRtlAlignment="right"
          emojiEnlargementBehavior="multi"
          hideBackgroundOnEmojiMessages
          roundBorder={false}
          showAvatar
          showName={false}
          showStatus={false}
          showUserAvatars
          usePreviewData
          previewWidth={400}
          onMessageTap={onMessageTap}
        />
      </Scopes>,
    );
    const copy = await screen.findByRole('button', { name: 'Copy code' });
    fireEvent.pointerDown(copy, { button: 0 });
    fireEvent.pointerUp(copy, { button: 0 });
    fireEvent.click(copy);
    // 400 ms outlasts the 300 ms double-tap wait, so a delayed bubble tap would have been counted
    // by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(onMessageTap).not.toHaveBeenCalled();
    // The bubble itself still takes taps.
    const bubble = screen.getByTestId('bubble');
    // No click follows here: pointer down and up alone must make the tap.
    fireEvent.pointerDown(bubble, { button: 0 });
    fireEvent.pointerUp(bubble, { button: 0 });
    await new Promise((r) => setTimeout(r, 400));
    expect(onMessageTap).toHaveBeenCalledTimes(1);
  });
});
