import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { allowRiveRuntime } from '../../rive/runtimeGate';
import { Box, Button, IconButton } from '@mui/material';
import { alpha } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import {
  Chat,
  DarkChatTheme,
  InheritedSpokenSentence,
  Input,
  type ChatL10n,
  type InputOptions,
  type Message,
  type PartialText,
  type SpokenSentence,
  type TextMessageOptions,
  useSpokenNow,
} from '../../../Chat';
import { LocText } from '../../LocText';
import { localChatL10n } from '../../localTexts';
import { AI_MODE, SPEAK_MODE, type ChatController, type ChatSnapshot } from '../ChatController';
import { LiveAssistantAvatar } from './AssistantAvatar';
import { AnswerAnnouncer } from './AnswerAnnouncer';
import { PRODUCT_NAME } from '../../../product';
import { Localer } from '../../../Utils/Localer';
import { SpeakingOverlay, WaitingOverlay } from './Overlays';
import { useKeepSpokenInView, useSentenceReader, warmSentenceCut } from './SpokenSentences';
import { ToneIcon } from './ToneIcon';
import { EmptyChatLook, roundBox } from './EmptyChat';
import { useMessages, useMicShown, useSnapshotField, useSnapshotFields } from './screenSnapshot';

const textMessageOptions: TextMessageOptions = {
  // The text can be selected and copied (long press, mouse); taps on the bubble still work.
  isTextSelectable: true,
  openOnPreviewImageTap: false,
  openOnPreviewTitleTap: false,
  matchers: [],
};

// Screen readers name each bubble by its author.
const authorName = (_author: unknown, own: boolean) => (own ? Localer.str('You') : PRODUCT_NAME);

/** A status line over the chat: just under the newest question, above the composer. */
const notice = {
  ...roundBox,
  position: 'absolute',
  left: 12,
  right: 12,
  bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
  zIndex: 2,
  px: 1.5,
  color: alpha('#fff', 0.9),
  fontSize: 14,
} as const;

export interface ReadyBodyProps {
  /** The screen's snapshot: its messages may be behind, the parts that show them read them with `useMessages`. */
  snap: ChatSnapshot;
  controller: ChatController;
  captureRef: RefObject<HTMLDivElement | null>;
  rtl: boolean;
  tone: number;
  inputOptions: InputOptions;
  onMessage: (message: Message) => void;
  onTone: () => void;
  onPromptAdvice: () => void;
}

/** The former object while every field is the same. */
function useSameWhileEqual<T extends object>(value: T): T {
  const kept = useRef(value);
  const a = kept.current as Record<string, unknown>;
  const b = value as Record<string, unknown>;
  const same = Object.keys(a).length === Object.keys(b).length && Object.keys(b).every((k) => a[k] === b[k]);
  if (!same) kept.current = value;
  return kept.current;
}

interface ChatLayerProps {
  c: ChatController;
  captureRef: RefObject<HTMLDivElement | null>;
  rtl: boolean;
  /** The chat shown: a chat opened anew gets a new announcer. */
  chatKey: string;
  user: ChatSnapshot['user'];
  inputOptions: InputOptions;
  onMessage: (message: Message) => void;
}

/** What the bubbles' sentence controls and the follow-along mark follow. */
const VOICE_FIELDS = [
  'speakMode',
  'spokenMessageId',
  'spokenSentence',
  'spokenSentences',
  'readAloudIds',
] as const satisfies readonly (keyof ChatSnapshot)[];

/**
 * The chat view's layer. The parts that follow the messages read them themselves, so a growing answer
 * redraws the chat view alone and not its composer, whose height is measured again at each of its draws.
 * It follows the voice itself too: the voice taking up a new answer (with its first piece) or moving to
 * another sentence redraws this layer, not the screen's frame.
 */
const ChatLayer = memo(function ChatLayer({
  c,
  captureRef,
  rtl,
  chatKey,
  user,
  inputOptions,
  onMessage,
}: ChatLayerProps) {
  const [l10n] = useState(localChatL10n);
  const micShown = useMicShown(c);
  const voice = useSnapshotFields(c, VOICE_FIELDS);
  const speaking = voice.speakMode === SPEAK_MODE.speaking;
  const spokenId = voice.spokenMessageId;
  const spokenText =
    voice.spokenSentence === undefined ? undefined : voice.spokenSentences[voice.spokenSentence];
  // Follow along: the sounding sentence is marked in its own bubble.
  const spoken = useMemo<SpokenSentence | undefined>(
    () =>
      speaking && spokenId && spokenText
        ? { messageId: spokenId, text: spokenText, index: voice.spokenSentence }
        : undefined,
    [speaking, spokenId, spokenText, voice.spokenSentence],
  );
  const reader = useSentenceReader(voice, c);
  const send = useCallback((p: PartialText) => void c._handleSendPressed(p), [c]);
  const composer = useMemo(() => <Input onSendPressed={send} options={inputOptions} />, [send, inputOptions]);
  return (
    <>
      <Box
        ref={captureRef}
        data-testid="chat-capture"
        dir={rtl ? 'rtl' : 'ltr'}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flow-root',
          bgcolor: DarkChatTheme.backgroundColor,
          // The microphone sits at the composer's left end in right-to-left locales; once it hides
          // for typed text, the text gets the whole width back. A logical side: the styles are mirrored.
          ...(rtl &&
            micShown && { '& [data-testid="composer"] .MuiInputBase-root': { paddingInlineEnd: '84px' } }),
        }}
      >
        <InheritedSpokenSentence value={spoken} reader={reader}>
          <LiveChat c={c} user={user} l10n={l10n} composer={composer} send={send} onMessage={onMessage} />
          <KeepSpokenInView root={captureRef} />
        </InheritedSpokenSentence>
      </Box>

      {/* A chat opened anew starts silent: only answers that arrive from now on are read. */}
      <LiveAnnouncer key={chatKey} c={c} />

      <EmptyChatPanel c={c} />
    </>
  );
});

/** Follow along: under the bubbles' provider, so it looks for the mark once the bubbles have drawn it. */
function KeepSpokenInView({ root }: { root: RefObject<HTMLElement | null> }) {
  useKeepSpokenInView(root, useSpokenNow());
  return null;
}

/** The chat view: the one part drawn again at each piece of a growing answer. */
const LiveChat = memo(function LiveChat({
  c,
  user,
  l10n,
  composer,
  send,
  onMessage,
}: {
  c: ChatController;
  user: ChatSnapshot['user'];
  l10n: ChatL10n;
  composer: ReactNode;
  send: (p: PartialText) => void;
  onMessage: (message: Message) => void;
}) {
  const messages = useMessages(c);
  return (
    <Chat
      messages={messages}
      user={user}
      theme={DarkChatTheme}
      l10n={l10n}
      customBottomWidget={composer}
      textMessageOptions={textMessageOptions}
      onSendPressed={send}
      onPreviewDataFetched={(m, p) => c._handlePreviewDataFetched(m, p)}
      onMessageTap={onMessage}
      onMessageDoubleTap={onMessage}
      onMessageLongPress={onMessage}
      onStatusTap={() => undefined}
      avatarBuilder={() => <LiveAssistantAvatar source={c} />}
      authorName={authorName}
      dateHeaderGapMs={900000}
      groupingGapMs={60000}
      bubbleRtlAlignment="right"
      emojiEnlargementBehavior="multi"
      showUserAvatars
      showUserNames={false}
      hideBackgroundOnEmojiMessages
      usePreviewData
      keyboardDismissBehavior="manual"
      useTopSafeAreaInset
    />
  );
});

const WAITING_FIELDS = [
  'aiMode',
  'showStop',
  'showCancel',
  'answerStarted',
] as const satisfies readonly (keyof ChatSnapshot)[];

/**
 * The waiting overlay, while an answer is pending. It follows the waiting state itself, so neither a send
 * nor the first piece (its cancel control goes) redraws the screen; an answer that starts at once never
 * shows its loader.
 */
function LiveWaitingOverlay({ c }: { c: ChatController }) {
  const { aiMode, showStop, showCancel, answerStarted } = useSnapshotFields(c, WAITING_FIELDS);
  if (aiMode !== AI_MODE.loading) return null;
  return (
    <WaitingOverlay
      showCancel={showCancel}
      answerStarted={answerStarted}
      onCancel={() => c.cancel()}
      showStop={showStop}
      onStop={() => c.stop()}
    />
  );
}

/** Retry under a failed answer; it follows the failure itself, as a send does not redraw the screen. */
function FailedAnswerNotice({ c }: { c: ChatController }) {
  const failed = useSnapshotField(c, 'failedQuestionId') !== undefined;
  const ready = useSnapshotField(c, 'aiMode') === AI_MODE.ready;
  if (!failed || !ready) return null;
  return (
    <Box
      data-testid="failed-answer"
      role="status"
      sx={{ ...notice, display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
    >
      <Box sx={{ flex: 1 }}>
        <LocText textKey="There was an error, please try again." />
      </Box>
      <Button size="small" onClick={() => void c.retry()}>
        <LocText textKey="Retry" />
      </Button>
    </Box>
  );
}

function LiveAnnouncer({ c }: { c: ChatController }) {
  return <AnswerAnnouncer messages={useMessages(c)} speaker={PRODUCT_NAME} />;
}

function EmptyChatPanel({ c }: { c: ChatController }) {
  const empty = useSyncExternalStore(c.subscribe, () => c.getSnapshot().messages.length === 0);
  return empty ? <EmptyChatLook testId="empty-chat-panel" /> : null;
}

/** The function last given, behind one that stays the same object. */
function useSteady<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** The tone and prompt-advice buttons; drawn again only for a new tone. */
const RoundButtons = memo(function RoundButtons({
  tone,
  onTone,
  onPromptAdvice,
}: {
  tone: number;
  onTone: () => void;
  onPromptAdvice: () => void;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        right: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
        zIndex: 2,
      }}
    >
      <Box sx={roundBox}>
        <IconButton aria-label="Tone" onClick={onTone} sx={{ p: 0.75 }}>
          <ToneIcon tone={tone} />
        </IconButton>
      </Box>
      <Box sx={roundBox}>
        <IconButton aria-label="Prompt advice" onClick={onPromptAdvice} sx={{ p: 0.75 }}>
          <EditIcon sx={{ fontSize: 30, color: '#fff' }} />
        </IconButton>
      </Box>
    </Box>
  );
});

const RIVE_AFTER_READY_MS = 1500;

/** The body's five layers: the chat view, the empty-chat panel, the round buttons and the two overlays. */
export function ReadyBody({
  snap,
  controller: c,
  captureRef,
  rtl,
  tone,
  inputOptions,
  onMessage,
  onTone,
  onPromptAdvice,
}: ReadyBodyProps) {
  // The conversation is up: the animation runtime may follow once its first pictures are in.
  useEffect(() => allowRiveRuntime(RIVE_AFTER_READY_MS), []);
  // The first answer's first piece does not load the sentence rules for the voice.
  useEffect(() => warmSentenceCut(), []);
  // The screen makes its callbacks anew at each draw: the parts that keep them are not drawn again for it.
  const stableTone = useSteady(onTone);
  const stablePromptAdvice = useSteady(onPromptAdvice);
  const stableMessage = useSteady(onMessage);
  // The options too: the composer is drawn again only when one of them changes.
  const options = useSameWhileEqual(inputOptions);
  return (
    <>
      <ChatLayer
        c={c}
        captureRef={captureRef}
        rtl={rtl}
        chatKey={snap.currentChat?.id ?? ''}
        user={snap.user}
        inputOptions={options}
        onMessage={stableMessage}
      />

      <RoundButtons tone={tone} onTone={stableTone} onPromptAdvice={stablePromptAdvice} />

      {snap.waitingCount > 0 && (
        <Box data-testid="waiting-prompts" role="status" sx={{ ...notice, py: 1 }}>
          <LocText textKey="Waiting for the network" />
        </Box>
      )}

      <FailedAnswerNotice c={c} />

      <LiveWaitingOverlay c={c} />
      {snap.speakMode === SPEAK_MODE.speaking && <SpeakingOverlay onStop={() => c.stopSpeaking()} />}
    </>
  );
}
