/*
 * Renders a chat list twice and records which message rows the item builder is called for the
 * second time. The point is that a row is built again only when its message object or the builder
 * changes, so a streamed answer does not redraw the rest of the conversation. Everything else
 * handed to the list stays equal between the two renders, which leaves the case's own change as
 * the only cause.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { defaultTypingIndicatorOptions } from '../../models/typing_indicator_options';
import type { ChatRow } from '../../models/chat_row';
import { TextMessage } from '../../src/text_message';
import { calculateChatMessages } from '../../util';
import { assistant, me, Scopes } from '../test_scopes';
import { ChatList } from './ChatList';
import { ChatScrollController } from './chat_scroll_controller';

const T0 = new Date(2026, 2, 10, 14, 5).getTime();
const question = new TextMessage({ author: me, createdAt: T0, id: 'q', text: 'Hi?' });
/**
 * Each call makes a new object with the id 'a'. The list therefore sees the same item, which keeps
 * its slot, but a different message to draw.
 */
const answer = (text: string, extra: Partial<TextMessage> = {}) =>
  new TextMessage({ author: assistant, createdAt: T0 + 1000, id: 'a', text, ...extra });
// The same message object, as the store keeps an unchanged document.
const first = answer('One');

describe('ChatList redraws', () => {
  // Each case: the messages before and after (newest first), the builder changing or not, and the
  // message rows built again for the second list.
  it.each([
    { name: 'a growing answer', after: [answer('One two'), question], newBuilder: false, built: ['a'] },
    { name: 'nothing changed but the list', after: [first, question], newBuilder: false, built: [] },
    {
      name: 'an answer whose status changed',
      after: [answer('One', { showStatus: false }), question],
      newBuilder: false,
      built: ['a'],
    },
    { name: 'a new builder', after: [first, question], newBuilder: true, built: ['a', 'q'] },
  ])('$name', ({ after, newBuilder, built }) => {
    const seen: string[] = [];
    // Each call returns a new function with the same behaviour, so a second call changes the
    // builder's identity and nothing else.
    const builder = () => (row: ChatRow) => {
      // Rows without a message, such as spacers and date headers, are not recorded.
      if ('message' in row) seen.push(row.message.id);
      return 'message' in row ? <p>{(row.message as TextMessage).text}</p> : null;
    };
    const oldBuilder = builder();
    // Created once outside the list function, so both renders attach to the same controller.
    const controller = new ChatScrollController();
    const list = (messages: TextMessage[], itemBuilder: (row: ChatRow) => ReactNode) => (
      <Scopes>
        <ChatList
          items={calculateChatMessages(messages, me)}
          itemBuilder={itemBuilder}
          scrollController={controller}
          bubbleRtlAlignment="right"
          typingIndicatorOptions={defaultTypingIndicatorOptions}
          useTopSafeAreaInset
        />
      </Scopes>
    );
    const { rerender, container } = render(list([first, question], oldBuilder));
    // Drops the ids from the first render, where both messages are built.
    seen.length = 0;
    rerender(list(after, newBuilder ? builder() : oldBuilder));
    // Sorted because the order of building does not matter here; the expected ids are listed
    // alphabetically. A row built twice would show up as a repeated id and fail.
    expect(seen.sort()).toEqual(built);
    expect(container.textContent).toContain(after[0].text);
  });
});
