import { AppBar, Badge, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { BLUE_ACCENT, LIGHT_GREEN_ACCENT } from '../../colors';
import ListIcon from '@mui/icons-material/List';
import SettingsIcon from '@mui/icons-material/Settings';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { titleText } from './titleText';

export interface TitleBarProps {
  /** Undefined when the chat list could not be read: no badge then. */
  chatCount: number | undefined;
  title: string | undefined;
  gpt4Selected: boolean;
  /** Right to left: the badge sits at the icon's top left. */
  rtl?: boolean;
  onChats: () => void;
  onAiMode: () => void;
  onSettings: () => void;
}

export function TitleBar({
  chatCount,
  title,
  gpt4Selected,
  rtl = false,
  onChats,
  onAiMode,
  onSettings,
}: TitleBarProps) {
  return (
    <AppBar
      position="static"
      elevation={1}
      color="default"
      sx={{ bgcolor: '#1a1830', backgroundImage: 'none', pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }} disableGutters>
        <IconButton aria-label="Chats" onClick={onChats} sx={{ marginInlineStart: '4px' }}>
          <Badge
            data-testid="chat-count"
            badgeContent={chatCount ?? 0}
            showZero
            invisible={chatCount === undefined}
            max={999}
            anchorOrigin={{ vertical: 'top', horizontal: rtl ? 'left' : 'right' }}
            sx={{ '& .MuiBadge-badge': { bgcolor: BLUE_ACCENT, color: '#fff', fontWeight: 600 } }}
          >
            <ListIcon />
          </Badge>
        </IconButton>
        <Typography
          component="h1"
          data-testid="chat-title"
          noWrap
          sx={{ fontSize: 16, fontWeight: 500, flex: 1, minWidth: 0, mx: 1 }}
        >
          {titleText(title)}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          aria-label="AI mode"
          // The label is Latin: icon first whatever the page's direction.
          dir="ltr"
          onClick={onAiMode}
          startIcon={
            gpt4Selected ? (
              <CheckCircleOutlineIcon data-testid="gpt4-on" sx={{ color: LIGHT_GREEN_ACCENT }} />
            ) : (
              <CloseIcon data-testid="gpt4-off" sx={{ color: '#fff' }} />
            )
          }
          sx={{
            color: '#fff',
            borderColor: 'rgba(255,255,255,0.35)',
            borderRadius: 5,
            textTransform: 'none',
            whiteSpace: 'nowrap',
            flex: 'none',
            px: 1.5,
          }}
        >
          GPT-4o
        </Button>
        <IconButton aria-label="Settings" onClick={onSettings} sx={{ marginInlineEnd: '4px' }}>
          <SettingsIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
