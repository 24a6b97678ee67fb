/*
 * Turns a message's status into one small mark and draws it at the bottom of a narrow column. The
 * status picks the mark, and whether there is a mark then sets the column's width and bottom
 * padding. No state is kept here, so a changed status simply shows on the next render.
 */
import CircularProgress from '@mui/material/CircularProgress';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { Status } from '../../src/enums';
import { useInheritedChatTheme } from '../state/inherited_chat_theme';

interface Props {
  status?: Status;
  onTap?: () => void;
}

/** The delivery mark beside an own bubble; an 8-wide blank when the message has no status. */
export function MessageStatus({ status, onTap }: Props) {
  const theme = useInheritedChatTheme();
  const icon = { fontSize: 12, color: theme.primaryColor } as const;
  let mark = null;
  // 'delivered' and 'sent' look the same on purpose of this branch. A status that matches no
  // branch leaves `mark` null and is laid out like a missing one.
  if (status === 'delivered' || status === 'sent') mark = <DoneIcon sx={icon} />;
  else if (status === 'seen') mark = <DoneAllIcon sx={icon} />;
  else if (status === 'error') mark = <ErrorOutlineIcon sx={{ ...icon, color: '#FF6D6D' }} />;
  else if (status === 'sending')
    mark = <CircularProgress size={10} thickness={6} sx={{ color: theme.primaryColor }} />;
  return (
    <div
      data-testid="message-status"
      onClick={onTap}
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        width: mark ? 20 : 8,
        paddingBottom: mark ? 4 : 0,
      }}
    >
      {mark}
    </div>
  );
}
