import { Box, Typography } from '@mui/material';
import { LocText } from '../LocText';

/** The conversation screen (placeholder until the controller lands). */
export function ChatPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography variant="h6" color="text.secondary" data-testid="home-screen">
        <LocText textKey="INITIAL_CHAT_PROMPT" />
      </Typography>
    </Box>
  );
}
