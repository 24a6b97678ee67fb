import { useEffect, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { Box, CircularProgress, IconButton, LinearProgress, TextField, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import MicIcon from '@mui/icons-material/Mic';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import { PartialText } from '../../Chat/src';
import { MyApp } from '../../main';
import { LocText } from '../LocText';
import { AI_MODE, MODE, SPEAK_MODE, type ChatController } from './ChatController';
import { shellRef } from './shellRef';
import { createDefaultChatController } from './wiring';

/** A plain conversation view over the controller: the message list, the composer and the waiting state. */
export function ChatPage({ controller }: { controller?: ChatController }) {
  const [c] = useState(() => controller ?? createDefaultChatController());
  const snap = useSyncExternalStore(c.subscribe, c.getSnapshot);
  const shell = MyApp.of();
  useEffect(() => {
    shellRef.current = shell;
  }, [shell]);
  useEffect(() => {
    try {
      c.initState();
    } catch (e) {
      // Without its cloud services the screen stays on the loader rather than taking the shell down.
      console.log('conversation screen could not start', e);
    }
  }, [c]);

  const send = () => {
    const text = c.textController.text.trim();
    if (text) void c._handleSendPressed(new PartialText({ text }));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      send();
    }
  };
  const hasText = snap.composerText.trim() !== '';
  const showMic =
    snap.aiMode !== AI_MODE.loading &&
    snap.speakMode !== SPEAK_MODE.speaking &&
    (snap.composerText === '' || snap.isListening);

  return (
    <Box
      data-testid="home-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <Box sx={{ px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
        <Typography sx={{ fontSize: 16 }} noWrap>
          {snap.currentChatTitle || 'Orvanta'}
        </Typography>
      </Box>

      {snap.mode === MODE.loading ? (
        <Box
          data-testid="loader"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box
            data-testid="message-list"
            sx={{
              flex: 1,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column-reverse',
              gap: 1,
              p: 2,
            }}
          >
            {snap.messages.length === 0 && (
              <Typography color="text.secondary" sx={{ m: 'auto', textAlign: 'center' }}>
                <LocText textKey="INITIAL_CHAT_PROMPT" />
              </Typography>
            )}
            {snap.messages.map((m) => {
              const mine = m.author.id === snap.user.id;
              return (
                <Box
                  key={m.id}
                  role="button"
                  tabIndex={0}
                  aria-label={m.text}
                  data-testid={mine ? 'user-message' : 'assistant-message'}
                  onDoubleClick={() => c.playMessage(m.text)}
                  sx={{
                    alignSelf: mine ? 'flex-end' : 'flex-start',
                    maxWidth: '80%',
                    px: 2,
                    py: 1,
                    borderRadius: '20px',
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                    bgcolor: mine ? 'primary.dark' : 'grey.800',
                    color: 'common.white',
                  }}
                >
                  {m.text}
                </Box>
              );
            })}
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, position: 'relative' }}>
            <TextField
              fullWidth
              multiline
              maxRows={5}
              size="small"
              placeholder="Message"
              value={snap.composerText}
              onChange={(e) => (c.textController.text = e.target.value)}
              onKeyDown={onKeyDown}
              slotProps={{ htmlInput: { 'aria-label': 'Message' } }}
            />
            {hasText && !snap.isListening && (
              <IconButton aria-label="Send" onClick={send} color="primary">
                <SendIcon />
              </IconButton>
            )}
            {showMic && (
              <IconButton
                aria-label={snap.isListening ? 'Stop listening' : 'Microphone'}
                onClick={() => void c.micPressed()}
                color="primary"
              >
                {snap.isListening ? <StopCircleIcon /> : <MicIcon />}
              </IconButton>
            )}

            {snap.aiMode === AI_MODE.loading && (
              <Box data-testid="waiting-overlay" sx={overlaySx}>
                <LinearProgress sx={{ flex: 1, mx: 2 }} />
                {snap.showCancel && (
                  <IconButton aria-label="Cancel" onClick={() => c.cancel()} sx={{ color: 'common.white' }}>
                    <CancelIcon />
                  </IconButton>
                )}
              </Box>
            )}
            {snap.speakMode === SPEAK_MODE.speaking && (
              <Box data-testid="speaking-overlay" sx={overlaySx}>
                <Typography sx={{ flex: 1, mx: 2 }} color="common.white">
                  …
                </Typography>
                <IconButton
                  aria-label="Stop speaking"
                  onClick={() => c.stopSpeaking()}
                  sx={{ color: 'common.white' }}
                >
                  <StopCircleIcon />
                </IconButton>
              </Box>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

const overlaySx = {
  position: 'absolute',
  inset: 0,
  bgcolor: 'common.black',
  display: 'flex',
  alignItems: 'center',
  zIndex: 1,
} as const;
