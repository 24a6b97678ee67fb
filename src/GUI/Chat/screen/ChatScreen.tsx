import { useRef, useState, useSyncExternalStore } from 'react';
import { Box, Fab, IconButton } from '@mui/material';
import { alpha } from '@mui/material/styles';
import MicIcon from '@mui/icons-material/Mic';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import EditIcon from '@mui/icons-material/Edit';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Chat } from '../../../Chat/widgets/Chat';
import { DarkChatTheme } from '../../../Chat/chat_theme';
import { ChatL10nEn } from '../../../Chat/chat_l10n';
import type { Message } from '../../../Chat/src/message';
import type { PartialText } from '../../../Chat/src/partial_text';
import type { InputOptions } from '../../../Chat/models/input_options';
import type { TextMessageOptions } from '../../../Chat/models/text_message_options';
import { TextMessage } from '../../../Chat/src/text_message';
import { Loader } from '../../Loader';
import { LocText } from '../../LocText';
import { NavDrawer } from '../../NavDrawer';
import { PageHost } from '../../navigation';
import { AI_MODE, MODE, SPEAK_MODE, type ChatController } from '../ChatController';
import { LiveAssistantAvatar } from './AssistantAvatar';
import { useComposerBridge } from './composerBridge';
import { SpeakingOverlay, WaitingOverlay } from './Overlays';
import { defaultChatScreenDeps, type ChatScreenDeps } from './screenDeps';
import { shareChatScreenshot } from './screenshot';
import { BottomSheet, SheetRow, ToneSheet } from './sheets';
import { TitleBar } from './TitleBar';
import { ToneIcon } from './ToneIcon';

type Sheet = { kind: 'none' } | { kind: 'menu'; text: string } | { kind: 'tone' } | { kind: 'ai' };

const textMessageOptions: TextMessageOptions = {
  isTextSelectable: false,
  openOnPreviewImageTap: false,
  openOnPreviewTitleTap: false,
  matchers: [],
};

const roundBox = {
  bgcolor: alpha('#000', 0.35),
  borderRadius: 3,
  backdropFilter: 'blur(6px)',
  border: `1px solid ${alpha('#fff', 0.08)}`,
} as const;

export interface ChatScreenProps {
  controller: ChatController;
  deps?: ChatScreenDeps;
}

/** The conversation screen: title bar, chat history drawer, the chat with its layers, and the microphone. */
export function ChatScreen({ controller: c, deps: given }: ChatScreenProps) {
  const [deps] = useState(() => given ?? defaultChatScreenDeps());
  const snap = useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  const composer = useComposerBridge(c.textController);
  const capture = useRef<HTMLDivElement>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheet, setSheet] = useState<Sheet>({ kind: 'none' });
  const [tone, setTone] = useState(() => deps.getTone());
  const rtl = deps.isRTL();
  const closeSheet = () => setSheet({ kind: 'none' });

  // A row's action runs and is waited for; then the sheet closes.
  const runRow = (action: () => unknown) => async () => {
    try {
      await action();
    } catch (e) {
      console.log(e);
    }
    closeSheet();
  };

  const openMenu = (m: Message) => {
    if (m instanceof TextMessage) setSheet({ kind: 'menu', text: m.text });
  };

  const chooseTone = (t: number) => {
    deps.setTone(t);
    setTone(t);
    closeSheet();
    deps.showAlert('', 'TONE_MESSAGE');
  };

  const openPromptAdvice = async () => {
    const text = await deps.openPromptAdvice();
    if (text === undefined) return;
    console.log(text);
    c.textController.text = text;
  };

  const waiting = snap.aiMode === AI_MODE.loading;
  const speaking = snap.speakMode === SPEAK_MODE.speaking;
  const showMic = !waiting && !speaking && (snap.composerText === '' || snap.isListening);

  const inputOptions: InputOptions = {
    inputClearMode: 'always',
    keyboardType: 'multiline',
    sendButtonVisibilityMode: snap.isListening ? 'hidden' : 'editing',
    textEditingController: composer,
    autocorrect: true,
    enableSuggestions: true,
    autofocus: false,
    enabled: true,
  };

  const menuText = sheet.kind === 'menu' ? sheet.text : '';

  return (
    <Box
      data-testid="home-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <TitleBar
        chatCount={snap.chats?.length}
        title={snap.currentChat?.title}
        gpt4Selected={snap.gpt4Selected}
        onChats={() => setDrawerOpen(true)}
        onAiMode={() => setSheet({ kind: 'ai' })}
        onSettings={() => void deps.openSettings()}
      />
      <NavDrawer
        chats={snap.chats}
        currentChat={snap.currentChat}
        handleChatSelection={(chat, options) => c.handleChatSelection(chat, options)}
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
      />

      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {snap.mode === MODE.loading ? (
          <Box
            data-testid="loader"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ width: '50%', aspectRatio: '1' }}>
              <Loader />
            </Box>
          </Box>
        ) : (
          <>
            <Box
              ref={capture}
              data-testid="chat-capture"
              dir={rtl ? 'rtl' : 'ltr'}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flow-root',
                bgcolor: DarkChatTheme.backgroundColor,
                // The microphone sits at the composer's left end in right-to-left locales.
                ...(rtl && { '& [data-testid="composer"] .MuiInputBase-root': { paddingLeft: '84px' } }),
              }}
            >
              <Chat
                messages={snap.messages}
                user={snap.user}
                theme={DarkChatTheme}
                l10n={ChatL10nEn}
                inputOptions={inputOptions}
                textMessageOptions={textMessageOptions}
                onSendPressed={(p: PartialText) => void c._handleSendPressed(p)}
                onPreviewDataFetched={(m, p) => c._handlePreviewDataFetched(m, p)}
                onMessageTap={openMenu}
                onMessageDoubleTap={openMenu}
                onMessageLongPress={openMenu}
                onStatusTap={() => undefined}
                avatarBuilder={() => <LiveAssistantAvatar source={c} />}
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
            </Box>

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
                <IconButton aria-label="Tone" onClick={() => setSheet({ kind: 'tone' })} sx={{ p: 0.75 }}>
                  <ToneIcon tone={tone} />
                </IconButton>
              </Box>
              <Box sx={roundBox}>
                <IconButton
                  aria-label="Prompt advice"
                  onClick={() => void openPromptAdvice()}
                  sx={{ p: 0.75 }}
                >
                  <EditIcon sx={{ fontSize: 30, color: '#fff' }} />
                </IconButton>
              </Box>
            </Box>

            {waiting && <WaitingOverlay showCancel={snap.showCancel} onCancel={() => c.cancel()} />}
            {speaking && <SpeakingOverlay onStop={() => c.stopSpeaking()} />}
          </>
        )}
      </Box>

      {showMic && (
        <Fab
          color="primary"
          aria-label={snap.isListening ? 'Stop listening' : 'Microphone'}
          onClick={() => void c.micPressed()}
          sx={{
            position: 'absolute',
            bottom: 'calc(4px + env(safe-area-inset-bottom, 0px))',
            ...(rtl ? { left: 12 } : { right: 12 }),
            zIndex: 4,
            bgcolor: snap.isListening ? '#e0445a' : DarkChatTheme.primaryColor,
            '&:hover': { bgcolor: snap.isListening ? '#c73a4e' : '#5d50d6' },
          }}
        >
          {snap.isListening ? <StopCircleIcon sx={{ fontSize: 35 }} /> : <MicIcon sx={{ fontSize: 35 }} />}
        </Fab>
      )}

      <BottomSheet open={sheet.kind === 'menu'} onClose={closeSheet} label="Message menu">
        <SheetRow
          labelKey="COPY"
          icon={<ContentCopyIcon />}
          onTap={runRow(async () => {
            await deps.copyText(menuText);
            deps.log('MSG_Menu_Copy');
          })}
        />
        <SheetRow
          labelKey="SHARE_MESSAGE"
          icon={<ShareIcon />}
          onTap={runRow(async () => {
            await deps.shareText(menuText);
            deps.log('MSG_Menu_Share');
          })}
        />
        <SheetRow
          labelKey="PLAY_MESSAGE"
          icon={<PlayArrowIcon />}
          onTap={runRow(() => c.playMessage(menuText))}
        />
        <SheetRow
          labelKey="SCREENSHOT"
          icon={<PhotoCameraIcon />}
          // Returns at once: the sheet closes while the capture runs.
          onTap={runRow(() => void shareChatScreenshot(capture.current, deps.screenshot))}
        />
      </BottomSheet>

      <ToneSheet open={sheet.kind === 'tone'} selected={tone} onClose={closeSheet} onChoose={chooseTone} />

      <BottomSheet open={sheet.kind === 'ai'} onClose={closeSheet} label="AI mode">
        <SheetRow
          labelKey="BASE"
          selected={false}
          icon={
            !snap.gpt4Selected ? <CheckCircleIcon sx={{ color: '#8bc34a' }} /> : <RadioButtonUncheckedIcon />
          }
          onTap={runRow(() => {
            c.setGpt4Selected(false);
            deps.log('AI_Base_Chosen');
          })}
        />
        <SheetRow
          labelKey="GPT-4o"
          icon={
            snap.gpt4Selected ? <CheckCircleIcon sx={{ color: '#8bc34a' }} /> : <RadioButtonUncheckedIcon />
          }
          onTap={runRow(() => {
            c.setGpt4Selected(true);
            deps.log('AI_GPT4_Chosen');
          })}
        />
      </BottomSheet>

      <PageHost />
    </Box>
  );
}
