/*
 * Draws the assistant's round icon and, while the GPT-4o mode is on, dims it, rings it and lays a
 * small label over its lower edge. The live variant reads the mode from a subscribable source and
 * passes it to the plain one, so an avatar already on screen changes with the mode.
 */
import { useSyncExternalStore } from 'react';
import { Box } from '@mui/material';
import { LIGHT_GREEN_ACCENT } from '../../colors';

const SIZE = 34;

/** The assistant's icon beside its messages; it shows the AI mode chosen now. */
export function AssistantAvatar({ gpt4Selected, dark = true }: { gpt4Selected: boolean; dark?: boolean }) {
  return (
    <Box
      data-testid="assistant-avatar"
      aria-hidden
      sx={{ position: 'relative', width: SIZE, height: SIZE, mr: 1, flex: 'none' }}
    >
      <Box
        component="img"
        src="assets/app_icon.png"
        alt=""
        draggable={false}
        sx={{
          width: '100%',
          height: '100%',
          display: 'block',
          borderRadius: '50%',
          opacity: gpt4Selected ? (dark ? 0.4 : 0.7) : 1,
          border: gpt4Selected ? `1.5px solid ${LIGHT_GREEN_ACCENT}` : 'none',
          boxSizing: 'border-box',
        }}
      />
      {gpt4Selected && (
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: -4,
            transform: 'translateX(-50%)',
            fontSize: 8,
            lineHeight: '10px',
            fontWeight: 700,
            px: '3px',
            borderRadius: '3px',
            color: LIGHT_GREEN_ACCENT,
            bgcolor: 'rgba(0,0,0,0.85)',
            whiteSpace: 'nowrap',
          }}
        >
          GPT-4o
        </Box>
      )}
    </Box>
  );
}

/**
 * The subscribe function is handed to React detached from its object, so an implementation must
 * not rely on `this`, and should keep the same function between renders or React subscribes anew.
 */
interface ModeSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { gpt4Selected: boolean };
}

/** The avatar following the controller itself, since the chat view keeps unchanged bubbles as drawn. */
export function LiveAssistantAvatar({ source }: { source: ModeSource }) {
  // The snapshot is narrowed to one boolean, so other changes in the source do not redraw the
  // avatar.
  const gpt4Selected = useSyncExternalStore(
    source.subscribe,
    () => source.getSnapshot().gpt4Selected,
    () => source.getSnapshot().gpt4Selected,
  );
  return <AssistantAvatar gpt4Selected={gpt4Selected} />;
}
