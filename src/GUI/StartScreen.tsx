import { Box, useMediaQuery } from '@mui/material';
import { DarkChatTheme } from '../Chat';
import { TitleBar } from './Chat/screen/TitleBar';
import { Loader } from './Loader';

const nothing = () => undefined;
// The conversation screen's own breakpoint: wider windows show the chat list beside the chat.
const WIDE = '(min-width: 600px)';

/**
 * The first frame while the conversation screen and the back end's client load: the conversation screen's
 * own loading look. Its title bar is inert: nothing behind it answers yet.
 */
export function StartScreen() {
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
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Loader />
        </Box>
      </Box>
    </Box>
  );
}
