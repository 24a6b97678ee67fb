import { lazy, memo, Suspense, useDeferredValue, useRef, useState } from 'react';
import { Box, Button, Fab, useMediaQuery } from '@mui/material';
import MicIcon from '@mui/icons-material/Mic';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import { DarkChatTheme, TextMessage, type InputOptions, type Message } from '../../../Chat';
import { Loader } from '../../Loader';
import { StartBody, StartComposer } from '../../StartScreen';
import { LocText } from '../../LocText';
import { PageHost } from '../../navigation';
import { useIdleSince } from '../../useIdleSince';
import { MODE, type ChatController, type ChatSnapshot } from '../ChatController';
import { useService } from '../../AppServices';
import type { ChatScreenDeps } from './ChatScreenDeps';
import type { Sheet } from './ScreenSheets';
import { TitleBar } from './TitleBar';
import { HandsFreeControl } from './HandsFreeControl';
import { useMicShown, useScreenSnapshot } from './screenSnapshot';

// What the first frame does not show loads meanwhile, while the user is being signed in.
const readyBody = import('./ReadyBody');
const ReadyBody = lazy(() => readyBody.then((m) => ({ default: m.ReadyBody })));
// The drawer and the sheets are drawn once the page is idle, or when asked for; their code loads at once.
const screenSheets = import('./ScreenSheets');
const navDrawer = import('../../NavDrawer');
const ScreenSheets = lazy(() => screenSheets.then((m) => ({ default: m.ScreenSheets })));
const NavDrawer = lazy(() => navDrawer.then((m) => ({ default: m.NavDrawer })));

export const WIDE_QUERY = '(min-width: 600px)';
const READING_WIDTH = 820;

function CentredLoader({ offline = false, onRetry }: { offline?: boolean; onRetry?: () => void }) {
  return (
    <Box
      data-testid="loader"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Loader />
      {offline && (
        <Box role="status" sx={{ textAlign: 'center', color: '#fff', px: 3 }}>
          <LocText textKey="Please check your internet connection" textAlign="center" />
          <Button onClick={onRetry} sx={{ mt: 1 }}>
            <LocText textKey="Retry" />
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The microphone button over the composer. It follows the composer's text and the waiting state itself,
 * so neither typing nor a send redraws the screen for it.
 */
function MicButton({ c, listening }: { c: ChatController; listening: boolean }) {
  if (!useMicShown(c)) return null;
  return (
    <Fab
      color="primary"
      aria-label={listening ? 'Stop listening' : 'Microphone'}
      onClick={() => void c.micPressed()}
      sx={{
        position: 'absolute',
        bottom: 'calc(4px + env(safe-area-inset-bottom, 0px))',
        // Mirrored with the rest of the styles: bottom left in right-to-left locales.
        right: 12,
        zIndex: 4,
        bgcolor: listening ? '#e0445a' : DarkChatTheme.primaryColor,
        '&:hover': { bgcolor: listening ? '#c73a4e' : '#5d50d6' },
      }}
    >
      {listening ? <StopCircleIcon sx={{ fontSize: 35 }} /> : <MicIcon sx={{ fontSize: 35 }} />}
    </Fab>
  );
}

export interface ChatScreenProps {
  controller: ChatController;
  deps?: ChatScreenDeps;
}

/** The conversation screen: title bar, chat history drawer, the chat with its layers, and the microphone. */
export function ChatScreen({ controller, deps }: ChatScreenProps) {
  // The frame follows the controller in the background: a change of it (the chat coming up, another chat
  // opened) is drawn in slices that leave the page free for input, not in one long task. What follows each
  // piece of an answer, the composer and the buttons read the controller themselves.
  const snap = useDeferredValue(useScreenSnapshot(controller));
  return <ScreenFrame controller={controller} deps={deps} snap={snap} />;
}

const ScreenFrame = memo(function ScreenFrame({
  controller: c,
  deps: given,
  snap,
}: ChatScreenProps & { snap: ChatSnapshot }) {
  const deps = useService('chatScreen', given);
  const composer = c.textController;
  const capture = useRef<HTMLDivElement>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheet, setSheet] = useState<Sheet>({ kind: 'none' });
  const [tone, setTone] = useState(() => deps.getTone());
  const rtl = deps.isRTL();
  // Asked once: the answer changes as soon as the user record is read, before the chat is.
  const [firstStart] = useState(() => deps.isFirstStart?.() ?? false);
  // The phone layout up to about 600 px; wider windows keep the chat history open beside the chat.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const closeSheet = () => setSheet({ kind: 'none' });
  const idle = useIdleSince(snap.mode !== MODE.loading);

  const openMenu = (m: Message) => {
    if (m instanceof TextMessage) setSheet({ kind: 'menu', text: m.text, id: m.id });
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

  return (
    <Box
      data-testid="home-screen"
      sx={{
        height: '100%',
        display: 'flex',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {(idle || drawerOpen || wide) && (
        <Suspense fallback={null}>
          <NavDrawer
            chats={snap.chats}
            currentChat={snap.currentChat}
            handleChatSelection={(chat, options) => c.handleChatSelection(chat, options)}
            renameChat={(chat, title) => c.renameChat(chat, title)}
            open={drawerOpen}
            onOpen={() => setDrawerOpen(true)}
            onClose={() => setDrawerOpen(false)}
            docked={wide}
          />
        </Suspense>
      )}
      <Box
        data-testid="conversation-column"
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      >
        <TitleBar
          // Nothing to count until the chats have been read.
          chatCount={snap.mode === MODE.loading ? undefined : snap.chats?.length}
          title={snap.currentChat?.title}
          gpt4Selected={snap.gpt4Selected}
          showChats={!wide}
          onChats={() => setDrawerOpen(true)}
          onAiMode={() => setSheet({ kind: 'ai' })}
          onSettings={() => void deps.openSettings()}
        />

        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            bgcolor: DarkChatTheme.backgroundColor,
            // A reading column on wide windows.
            width: '100%',
            maxWidth: READING_WIDTH,
            mx: 'auto',
          }}
        >
          {/* Until the chat is up, the composer takes typing already; nothing is sent from it. */}
          {snap.mode === MODE.loading ? (
            <>
              {snap.offline || !firstStart ? (
                <CentredLoader offline={snap.offline} onRetry={() => c.retryConnection()} />
              ) : (
                <StartBody firstStart />
              )}
              <StartComposer text={composer} />
            </>
          ) : (
            <Suspense
              fallback={
                <>
                  {firstStart ? <StartBody firstStart /> : <CentredLoader />}
                  <StartComposer text={composer} />
                </>
              }
            >
              <ReadyBody
                snap={snap}
                controller={c}
                captureRef={capture}
                rtl={rtl}
                tone={tone}
                inputOptions={inputOptions}
                onMessage={openMenu}
                onTone={() => setSheet({ kind: 'tone' })}
                onPromptAdvice={() => void openPromptAdvice()}
              />
              {/* Inside the body's boundary: no microphone over the loader while the body loads. */}
              <MicButton c={c} listening={snap.isListening} />
              <HandsFreeControl state={snap.handsFree} rtl={rtl} onToggle={() => void c.toggleHandsFree()} />
            </Suspense>
          )}
        </Box>

        {(idle || sheet.kind !== 'none') && (
          <Suspense fallback={null}>
            <ScreenSheets
              sheet={sheet}
              controller={c}
              gpt4Selected={snap.gpt4Selected}
              tone={tone}
              deps={deps}
              captureRef={capture}
              onClose={closeSheet}
              onTone={chooseTone}
            />
          </Suspense>
        )}
      </Box>
      <PageHost />
    </Box>
  );
});
