/*
 * Shows a chat over messages held in component state, with a bar that switches the conversation
 * and the theme. The query parameters `fixture` and `theme` set the starting state. Sending puts
 * the message at the front of the list and schedules an echo from the assistant, and fetched
 * preview data is written back into the message with the same id. The list runs newest first, so
 * additions go in front.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { ChatL10nEn } from '../chat_l10n';
import { DarkChatTheme, DefaultChatTheme } from '../chat_theme';
import { TextEditingController } from '../models/text_editing_controller';
import type { Message } from '../src/message';
import type { PartialText } from '../src/partial_text';
import type { PreviewData } from '../src/preview_data';
import { TextMessage } from '../src/text_message';
import { Chat } from '../widgets/Chat';
import { assistant, longConversation, me, showcaseConversation } from './fixtures';

type Fixture = 'showcase' | 'long' | 'empty';

/**
 * Builds new message objects on each call. A value other than the two names falls through to the
 * empty list.
 */
function initial(f: Fixture): Message[] {
  if (f === 'showcase') return showcaseConversation();
  if (f === 'long') return longConversation();
  return [];
}

function Avatar() {
  return (
    <img
      src={`${import.meta.env.BASE_URL}assets/roundIcon.png`}
      alt=""
      style={{ width: 32, height: 32, borderRadius: 16, marginRight: 8, display: 'block' }}
    />
  );
}

/**
 * `active` is tested before the theme, so the selected tab looks the same in dark and light: dark
 * text on green.
 */
const tabStyle = (active: boolean, dark: boolean) => ({
  border: 0,
  borderRadius: 14,
  padding: '6px 12px',
  font: '600 13px system-ui, sans-serif',
  color: active || !dark ? '#1F1C38' : '#fff',
  background: active ? '#69F0AE' : dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.06)',
  cursor: 'pointer',
});

/** Fixture conversations for working on the chat views; only served by the development server. */
export function DevChatPage() {
  const params = new URLSearchParams(location.search);
  const [fixture, setFixture] = useState<Fixture>((params.get('fixture') as Fixture) ?? 'showcase');
  // Dark is the default; only `theme=light` starts light.
  const [dark, setDark] = useState(params.get('theme') !== 'light');
  // The function form builds the messages on mount and not on each render. Later conversations
  // come from `choose`, because a changed `fixture` does not run it again.
  const [messages, setMessages] = useState<Message[]>(() => initial(fixture));
  // One controller lives as long as the page, so a half-typed text is not lost when the theme
  // changes and the page renders again.
  const controller = useMemo(() => new TextEditingController(), []);
  const replyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const choose = (f: Fixture) => {
    setFixture(f);
    setMessages(initial(f));
  };

  // The updater form of `setMessages` reads the latest list, so the callback needs no dependencies
  // and keeps its identity between renders.
  const onSendPressed = useCallback((p: PartialText) => {
    const now = Date.now();
    setMessages((m) => [
      new TextMessage({ author: me, createdAt: now, id: crypto.randomUUID(), text: p.text }),
      ...m,
    ]);
    // A second send within 700 ms cancels the waiting echo, so quick messages get one reply, to
    // the last text.
    clearTimeout(replyTimer.current);
    replyTimer.current = setTimeout(() => {
      const reply = new TextMessage({
        author: assistant,
        createdAt: Date.now(),
        id: crypto.randomUUID(),
        text: `You said: “${p.text}”`,
      });
      setMessages((m) => [reply, ...m]);
    }, 700);
  }, []);

  const onPreviewDataFetched = useCallback((message: TextMessage, previewData: PreviewData) => {
    // Matching by id and not by position finds the message even when newer ones arrived during the
    // fetch. If the conversation was switched meanwhile, no id matches and the messages stay as
    // they were.
    setMessages((list) => list.map((m) => (m.id === message.id ? message.copyWith({ previewData }) : m)));
  }, []);

  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 480, margin: '0 auto' }}
    >
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'center',
          padding: 'calc(10px + env(safe-area-inset-top, 0px)) 16px 10px',
          background: dark ? '#1F1C38' : '#FFFFFF',
          borderBottom: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)'}`,
        }}
      >
        {(['showcase', 'long', 'empty'] as const).map((f) => (
          <button key={f} type="button" style={tabStyle(f === fixture, dark)} onClick={() => choose(f)}>
            {f}
          </button>
        ))}
        <span style={{ flex: 1 }} />
        <button type="button" style={tabStyle(false, dark)} onClick={() => setDark((d) => !d)}>
          {dark ? 'light' : 'dark'}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <Chat
          messages={messages}
          user={me}
          theme={dark ? DarkChatTheme : DefaultChatTheme}
          l10n={ChatL10nEn}
          onSendPressed={onSendPressed}
          onPreviewDataFetched={onPreviewDataFetched}
          onMessageLongPress={(m) => console.log('long press', m.id)}
          avatarBuilder={() => <Avatar />}
          inputOptions={{ textEditingController: controller, sendButtonVisibilityMode: 'editing' }}
          typingIndicatorOptions={{ animationSpeedMs: 500, typingMode: 'name', typingUsers: [] }}
        />
      </div>
    </div>
  );
}
