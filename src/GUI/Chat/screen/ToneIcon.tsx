import { Box } from '@mui/material';
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt';
import { tonePicture } from './tones';

/** The tone button's face: a plain smile for the assistant, else the tone's picture. */
export function ToneIcon({ tone }: { tone: number }) {
  if (tone === 0)
    return <SentimentSatisfiedAltIcon data-testid="tone-icon-default" sx={{ fontSize: 30, color: '#fff' }} />;
  return (
    <Box
      component="img"
      data-testid="tone-icon"
      src={tonePicture(tone)}
      alt=""
      sx={{ width: 30, height: 30, display: 'block' }}
    />
  );
}
