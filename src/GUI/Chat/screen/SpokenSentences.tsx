import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';

/**
 * Follow along: the sentences of the answer being read, the one sounding now marked; a tap on one reads
 * from there. Sits just above the speaking bar.
 */
export function SpokenSentences(props: {
  sentences: readonly string[];
  current: number | undefined;
  rtl: boolean;
  onTap: (index: number) => void;
}) {
  const { sentences, current, rtl, onTap } = props;
  const currentRef = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    currentRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [current]);
  return (
    <Box
      data-testid="spoken-sentences"
      dir={rtl ? 'rtl' : undefined}
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 'calc(84px + env(safe-area-inset-bottom, 0px))',
        maxHeight: '30%',
        overflowY: 'auto',
        zIndex: 5,
        p: 1,
        borderRadius: '12px',
        bgcolor: 'rgba(18,18,18,0.92)',
        fontSize: 15,
        lineHeight: 1.5,
      }}
    >
      {sentences.map((sentence, i) => (
        <Box
          component="span"
          key={i}
          ref={i === current ? currentRef : undefined}
          role="button"
          aria-label={`Read from sentence ${i + 1}`}
          tabIndex={0}
          aria-current={i === current ? 'true' : undefined}
          onClick={() => onTap(i)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onTap(i);
            }
          }}
          sx={{
            cursor: 'pointer',
            borderRadius: '4px',
            px: 0.25,
            color: i === current ? '#fff' : 'rgba(255,255,255,0.6)',
            bgcolor: i === current ? 'rgba(108,92,231,0.55)' : 'transparent',
          }}
        >
          {sentence}{' '}
        </Box>
      ))}
    </Box>
  );
}
