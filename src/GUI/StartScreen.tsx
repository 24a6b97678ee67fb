import type { KeyboardEvent } from 'react';
import { Box, useMediaQuery } from '@mui/material';
import { ComposerFrame, DarkChatTheme, type TextEditingController } from '../Chat';
import { Localer } from '../Utils/Localer';
import { TitleBar } from './Chat/screen/TitleBar';
import { Loader } from './Loader';
import { EmptyChatLook } from './Chat/screen/EmptyChat';

const nothing = () => undefined;
// The conversation screen's own breakpoint: wider windows show the chat list beside the chat.
const WIDE = '(min-width: 600px)';

// Return sends in the real composer; nothing can be sent yet, and it must not turn into a line break either.
const holdReturn = (e: KeyboardEvent<HTMLTextAreaElement>) => {
  if (e.code === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) e.preventDefault();
};

/**
 * The composer as the conversation screen will show it, in its place, while that screen is not up: what is
 * typed here is the composer's own text (the same store), and the focus and caret go over to the real one.
 */
export function StartComposer({ text }: { text: TextEditingController }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: DarkChatTheme.fontFamily,
      }}
    >
      <ComposerFrame
        controller={text}
        theme={DarkChatTheme}
        placeholder={Localer.str('Message')}
        onKeyDown={holdReturn}
        testId="start-composer"
      />
    </Box>
  );
}

/**
 * The first frame while the conversation screen and the back end's client load: the conversation screen's
 * own loading look, with a composer that takes typing already. Its title bar is inert: nothing behind it
 * answers yet.
 */
export function StartScreen({
  composerText,
  firstStart = false,
}: {
  composerText: TextEditingController;
  /** No account has been read on this device yet: the chat will be a new, empty one. */
  firstStart?: boolean;
}) {
  const wide = useMediaQuery(WIDE, { noSsr: true });
  return (
    <Box data-testid="start-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div inert style={{ flex: 'none' }}>
        <TitleBar
          chatCount={undefined}
          title={undefined}
          gpt4Selected={false}
          showChats={!wide}
          onChats={nothing}
          onAiMode={nothing}
          onSettings={nothing}
        />
      </div>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: DarkChatTheme.backgroundColor }}>
        <StartBody firstStart={firstStart} />
        <StartComposer text={composerText} />
      </Box>
    </Box>
  );
}

/**
 * The chat area before the chat is read: the loader, or on a first start the new chat's own empty panel
 * at once (a first start always ends on it).
 */
export function StartBody({ firstStart }: { firstStart: boolean }) {
  if (firstStart) return <EmptyChatLook testId="start-empty-chat" />;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Loader />
    </Box>
  );
}
