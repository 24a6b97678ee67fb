import { Box, IconButton } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Loader } from '../../Loader';
import { SoundWaveAnim } from '../../SoundWaveAnim';

const BAR_HEIGHT = 'calc(64px + env(safe-area-inset-bottom, 0px))';

function BottomBar({ testId, fadeIn, children }: { testId: string; fadeIn?: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        // The composer's own height: the newest bubble above it stays in sight.
        height: BAR_HEIGHT,
        bgcolor: '#000',
        zIndex: 3,
        animation: fadeIn ? 'orvanta-fade-in 1s ease-out' : undefined,
        '@keyframes orvanta-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {children}
    </Box>
  );
}

/** The bottom-centre strip, as tall as the bar; `width` is the share of the screen it spans. */
function Animation({ width, children }: { width: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 0,
        // Centred by equal insets, which mirroring leaves centred.
        left: 0,
        right: 0,
        mx: 'auto',
        height: BAR_HEIGHT,
        width,
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

const cornerButton = {
  position: 'absolute',
  right: 8,
  bottom: 'calc(50% - 24px)',
  color: '#fff',
} as const;

const leftCornerButton = { ...cornerButton, right: 'auto', left: 8 } as const;

/** How long an answer may take to start before the loader shows. */
export const LOADER_DELAY_MS = 300;

/**
 * Whether the wait has outlasted `delayMs` without the answer starting; once so, it stays so. An answer
 * that starts sooner never mounts the loader, whose animation would only flash and then keep the main
 * thread busy while the words come in.
 */
function useSlowWait(started: boolean, delayMs: number): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (slow || started) return;
    const timer = setTimeout(() => setSlow(true), delayMs);
    return () => clearTimeout(timer);
  }, [slow, started, delayMs]);
  return slow;
}

/**
 * Covers the composer while an answer is pending: Stop from the start (the answer ends with what it has),
 * the loader once the answer is slow to start, cancel once the wait has grown long.
 */
export function WaitingOverlay({
  showCancel,
  onCancel,
  showStop = false,
  onStop,
  answerStarted = false,
  loaderDelayMs = LOADER_DELAY_MS,
}: {
  showCancel: boolean;
  onCancel: () => void;
  showStop?: boolean;
  onStop?: () => void;
  answerStarted?: boolean;
  loaderDelayMs?: number;
}) {
  const slow = useSlowWait(answerStarted, loaderDelayMs);
  // The bar is drawn again only when what it shows changes: the answer starting (its first piece) keeps it.
  const latest = useRef({ onCancel, onStop });
  useLayoutEffect(() => {
    latest.current = { onCancel, onStop };
  });
  return useMemo(
    () => (
      <BottomBar testId="waiting-overlay">
        {showStop && (
          <IconButton aria-label="Stop" onClick={() => latest.current.onStop?.()} sx={leftCornerButton}>
            <StopCircleIcon sx={{ fontSize: 30 }} />
          </IconButton>
        )}
        {/* The loader sizes itself to half the screen's width. */}
        {slow && (
          <Animation width="100%">
            <Loader />
          </Animation>
        )}
        {showCancel && (
          <IconButton aria-label="Cancel" onClick={() => latest.current.onCancel()} sx={cornerButton}>
            <CancelIcon sx={{ fontSize: 30 }} />
          </IconButton>
        )}
      </BottomBar>
    ),
    [showStop, slow, showCancel],
  );
}

/** Shown while an answer is read aloud; its button silences every speaker. */
export function SpeakingOverlay({ onStop }: { onStop: () => void }) {
  return (
    <BottomBar testId="speaking-overlay" fadeIn>
      <Animation width="50%">
        <SoundWaveAnim />
      </Animation>
      <IconButton aria-label="Stop speaking" onClick={onStop} sx={cornerButton}>
        <StopCircleIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </BottomBar>
  );
}
