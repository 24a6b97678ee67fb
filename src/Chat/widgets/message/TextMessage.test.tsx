import { render, screen } from '@testing-library/react';
import { PreviewData } from '../../src/preview_data';
import { TextMessage as TextMessageModel } from '../../src/text_message';
import { assistant, me, Scopes } from '../test_scopes';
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
    await screen.findByTestId('markdown');
    expect(screen.queryByText('A page') !== null).toBe(previewed);
  });
});
