/*
 * Rerenders one mounted announcer with a growing message list, newest first, and checks its live
 * region after the steps that matter. The component remembers the last answer it saw in state, so
 * the steps must share one render.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { TextMessage } from '../../../Chat/src/text_message';
import { User } from '../../../Chat/src/user';
import { AnswerAnnouncer } from './AnswerAnnouncer';

const you = new User({ id: '0' });
const assistant = new User({ id: '1' });
const msg = (id: string, author: User, text: string, streaming = false) =>
  new TextMessage({
    id,
    author,
    createdAt: 0,
    text,
    ...(streaming ? { metadata: { streaming: true } } : {}),
  });

describe('AnswerAnnouncer', () => {
  it('stays silent for the answers already there, and reads a new answer once it is complete', () => {
    const old = [msg('a0', assistant, 'Earlier answer')];
    const view = (messages: TextMessage[]) => <AnswerAnnouncer messages={messages} speaker="Orvanta" />;
    const { rerender } = render(view(old));
    const region = screen.getByTestId('answer-announcer');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveTextContent('');
    const prompt = msg('u1', you, 'Hello');
    rerender(view([prompt, ...old]));
    // The growing answer is 's1' and the finished one 'a1'. The streaming flag keeps 's1' out, so
    // only the new id 'a1' changes the region, with the speaker's name before the text.
    rerender(view([msg('s1', assistant, 'Hi the', true), prompt, ...old]));
    expect(region).toHaveTextContent('');
    rerender(view([msg('a1', assistant, 'Hi there'), prompt, ...old]));
    expect(region).toHaveTextContent('Orvanta: Hi there');
  });
});
