import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { DarkChatTheme } from '../../../Chat';
import { LocText } from '../../LocText';

export const roundBox = {
  bgcolor: alpha('#000', 0.35),
  borderRadius: 3,
  backdropFilter: 'blur(6px)',
  border: `1px solid ${alpha('#fff', 0.08)}`,
} as const;

/** The empty chat's picture: the same drawing as a far smaller WebP where the browser takes one. */
function EmptyChatPicture() {
  return (
    // The picture element adds no box: the image stays the panel's own item.
    <picture style={{ display: 'contents' }}>
      <source srcSet="assets/roundIcon.webp" type="image/webp" />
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
    </picture>
  );
}

/**
 * The empty chat's panel over the chat area: its picture and the first prompt. Light on purpose: a first start
 * draws it before the conversation screen's code is in.
 */
export function EmptyChatLook({ testId }: { testId: string }) {
  return (
    <Box
      data-testid={testId}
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
      <EmptyChatPicture />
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
  );
}
