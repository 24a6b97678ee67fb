import { useEffect, useMemo, useState, type RefObject } from 'react';
import { allowRiveRuntime } from '../../rive/runtimeGate';
import { Box, Button, IconButton } from '@mui/material';
import { alpha } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import {
  Chat,
  DarkChatTheme,
  InheritedSpokenSentence,
  type InputOptions,
  type Message,
  type PartialText,
  type SpokenSentence,
  type TextMessageOptions,
} from '../../../Chat';
import { LocText } from '../../LocText';
import { localChatL10n } from '../../localTexts';
import { AI_MODE, SPEAK_MODE, type ChatController, type ChatSnapshot } from '../ChatController';
import { LiveAssistantAvatar } from './AssistantAvatar';
import { AnswerAnnouncer } from './AnswerAnnouncer';
import { PRODUCT_NAME } from '../../../product';
import { Localer } from '../../../Utils/Localer';
import { SpeakingOverlay, WaitingOverlay } from './Overlays';
import { SpokenSentences, useSentenceReader } from './SpokenSentences';
import { ToneIcon } from './ToneIcon';

const textMessageOptions: TextMessageOptions = {
  // The text can be selected and copied (long press, mouse); taps on the bubble still work.
  isTextSelectable: true,
  openOnPreviewImageTap: false,
  openOnPreviewTitleTap: false,
  matchers: [],
};

// Screen readers name each bubble by its author.
const authorName = (_author: unknown, own: boolean) => (own ? Localer.str('You') : PRODUCT_NAME);

export const roundBox = {
  bgcolor: alpha('#000', 0.35),
  borderRadius: 3,
  backdropFilter: 'blur(6px)',
  border: `1px solid ${alpha('#fff', 0.08)}`,
} as const;

export interface ReadyBodyProps {
  snap: ChatSnapshot;
  controller: ChatController;
  captureRef: RefObject<HTMLDivElement | null>;
  rtl: boolean;
  /** Whether the microphone button is showing over the composer. */
  micShown: boolean;
  tone: number;
  inputOptions: InputOptions;
  onMessage: (message: Message) => void;
  onTone: () => void;
  onPromptAdvice: () => void;
}

const RIVE_AFTER_READY_MS = 1500;

/** The body's five layers: the chat view, the empty-chat panel, the round buttons and the two overlays. */
export function ReadyBody({
  snap,
  controller: c,
  captureRef,
  rtl,
  micShown,
  tone,
  inputOptions,
  onMessage,
  onTone,
  onPromptAdvice,
}: ReadyBodyProps) {
  // The conversation is up: the animation runtime may follow once its first pictures are in.
  useEffect(() => allowRiveRuntime(RIVE_AFTER_READY_MS), []);
  const [l10n] = useState(localChatL10n);
  const speaking = snap.speakMode === SPEAK_MODE.speaking;
  const spokenId = snap.spokenMessageId;
  const spokenText =
    snap.spokenSentence === undefined ? undefined : snap.spokenSentences[snap.spokenSentence];
  // Follow along: the sounding sentence is marked in its own bubble.
  const spoken = useMemo<SpokenSentence | undefined>(
    () => (speaking && spokenId && spokenText ? { messageId: spokenId, text: spokenText } : undefined),
    [speaking, spokenId, spokenText],
  );
  const reader = useSentenceReader(snap, c);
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
          <Chat
            messages={snap.messages}
            user={snap.user}
            theme={DarkChatTheme}
            l10n={l10n}
            inputOptions={inputOptions}
            textMessageOptions={textMessageOptions}
            onSendPressed={(p: PartialText) => void c._handleSendPressed(p)}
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
        </InheritedSpokenSentence>
      </Box>

      {/* A chat opened anew starts silent: only answers that arrive from now on are read. */}
      <AnswerAnnouncer key={snap.currentChat?.id ?? ''} messages={snap.messages} speaker={PRODUCT_NAME} />

      {snap.messages.length === 0 && (
        <Box
          data-testid="empty-chat-panel"
          sx={{
            position: 'absolute',
            inset: '0 0 64px 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            pointerEvents: 'none',
            px: 3,
            // Covers the chat view's own empty-state line.
            bgcolor: DarkChatTheme.backgroundColor,
          }}
        >
          <Box
            component="img"
            src="assets/roundIcon.png"
            alt=""
            sx={{
              width: '50%',
              maxWidth: 240,
              aspectRatio: '1',
              display: 'block',
              filter: 'drop-shadow(0 8px 24px rgba(30,200,220,0.25))',
            }}
          />
          <Box
            sx={{
              ...roundBox,
              px: 2.5,
              py: 1.5,
              maxWidth: 320,
              textAlign: 'center',
              fontSize: 15,
              lineHeight: 1.5,
              color: alpha('#fff', 0.9),
            }}
          >
            <LocText textKey="INITIAL_CHAT_PROMPT" textAlign="center" />
          </Box>
        </Box>
      )}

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

      {snap.waitingCount > 0 && (
        <Box
          data-testid="waiting-prompts"
          role="status"
          sx={{
            ...roundBox,
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
            zIndex: 2,
            px: 1.5,
            py: 1,
            color: alpha('#fff', 0.9),
            fontSize: 14,
          }}
        >
          <LocText textKey="Waiting for the network" />
        </Box>
      )}

      {snap.failedQuestionId !== undefined && snap.aiMode === AI_MODE.ready && (
        <Box
          data-testid="failed-answer"
          role="status"
          sx={{
            ...roundBox,
            position: 'absolute',
            left: 12,
            right: 12,
            // Just under the newest question, above the composer.
            bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
            zIndex: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.5,
            color: alpha('#fff', 0.9),
            fontSize: 14,
          }}
        >
          <Box sx={{ flex: 1 }}>
            <LocText textKey="There was an error, please try again." />
          </Box>
          <Button aria-label="Retry" size="small" onClick={() => void c.retry()}>
            <LocText textKey="Retry" />
          </Button>
        </Box>
      )}

      {snap.aiMode === AI_MODE.loading && (
        <WaitingOverlay
          showCancel={snap.showCancel}
          onCancel={() => c.cancel()}
          showStop={snap.showStop}
          onStop={() => c.stop()}
        />
      )}
      {snap.speakMode === SPEAK_MODE.speaking && <SpeakingOverlay onStop={() => c.stopSpeaking()} />}
      {snap.speakMode === SPEAK_MODE.speaking && snap.spokenSentences.length > 0 && (
        <SpokenSentences
          sentences={snap.spokenSentences}
          current={snap.spokenSentence}
          rtl={rtl}
          onTap={(i) => c.replayFrom(i)}
        />
      )}
    </>
  );
}
