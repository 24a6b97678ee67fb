/*
 * Draws two looping indicators, three dots and five bars, with CSS keyframes alone. Both fill
 * their parent and size their shapes in percentages, so the parent needs a height of its own.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';

// CSS stand-ins drawn like the Rive files, for the moment before the runtime arrives.
const MINT = '#69f0ae';
const TEAL = '#35e4d5';
const CYAN = '#00c8ff';

const pulse = keyframes`
  0%, 100% { transform: scale(0.55); opacity: 0.35; }
  50% { transform: scale(1); opacity: 1; }
`;

const wave = keyframes`
  0%, 100% { height: 25%; }
  50% { height: 80%; }
`;

const center = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Delays of 0, 0.4 and 0.8 s split the 1.2 s cycle in thirds, so the pulse runs evenly along the
 * row. The halo appends two alpha digits to the colour, which must therefore be six-digit hex.
 */
export function PulsingDots() {
  return (
    <Box sx={{ ...center, gap: '8%' }}>
      {[MINT, TEAL, CYAN].map((color, i) => (
        <Box
          key={color}
          sx={{
            height: '30%',
            aspectRatio: '1',
            borderRadius: '50%',
            bgcolor: color,
            boxShadow: `0 0 0 0.35em ${color}29`,
            animation: `${pulse} 1.2s ease-in-out ${i * 0.4}s infinite`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Cycles alternate between 0.8 and 1.05 s, so neighbouring bars keep drifting out of step.
 */
export function WaveBars() {
  return (
    <Box sx={{ ...center, gap: '5%' }}>
      {[MINT, '#4eecc1', TEAL, '#1ad6ea', CYAN].map((color, i) => (
        <Box
          key={color}
          sx={{
            width: '6.5%',
            maxWidth: 16,
            borderRadius: 999,
            bgcolor: color,
            animation: `${wave} ${0.8 + (i % 2) * 0.25}s ease-in-out ${i * 0.15}s infinite`,
          }}
        />
      ))}
    </Box>
  );
}
