/*
 * Draws a headset button near the bottom of the screen and, while `state` is not 'off', a chip
 * above it that names the state. It keeps no state of its own: a press just calls `onToggle`, and
 * the look changes once the parent passes a new `state`.
 */
import { Box, Chip, IconButton } from '@mui/material';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import { DarkChatTheme } from '../../../Chat';
import { Localer } from '../../../Utils/Localer';
import type { HandsFreeState } from '../../../Voice/handsFree';

/**
 * Holds keys, not texts: `Localer.str` looks them up at each draw. With 'off' excluded, a state
 * added to HandsFreeState fails to compile until it has a key here.
 */
const STATE_TEXT: Record<Exclude<HandsFreeState, 'off'>, string> = {
  listening: 'HANDS_FREE_LISTENING',
  thinking: 'HANDS_FREE_THINKING',
  speaking: 'HANDS_FREE_SPEAKING',
};

/** The Hands-free switch, and while it is on, what the turns are doing. Stays above every overlay. */
export function HandsFreeControl(props: { state: HandsFreeState; rtl: boolean; onToggle: () => void }) {
  const { state, onToggle } = props;
  // The button stays pressed through listening, thinking and speaking.
  const on = state !== 'off';
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 'calc(76px + env(safe-area-inset-bottom, 0px))',
        // The styles are mirrored for right-to-left locales: bottom left there.
        right: 16,
        zIndex: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
      }}
    >
      {on && (
        <Chip
          data-testid="hands-free-state"
          role="status"
          size="small"
          label={Localer.str(STATE_TEXT[state])}
          color={state === 'listening' ? 'success' : state === 'speaking' ? 'primary' : 'default'}
        />
      )}
      <IconButton
        aria-label="Hands-free"
        aria-pressed={on}
        onClick={onToggle}
        sx={{
          bgcolor: on ? DarkChatTheme.primaryColor : 'rgba(255,255,255,0.12)',
          '&:hover': { bgcolor: on ? '#5d50d6' : 'rgba(255,255,255,0.2)' },
        }}
      >
        <HeadsetMicIcon />
      </IconButton>
    </Box>
  );
}
