import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Input,
} from '@mui/material';

export interface AlertDialogProps {
  title: string;
  /** The message, or the field's hint when there is a field. */
  text: string;
  withField: boolean;
  initialField: string;
  buttons: readonly string[];
  /** Closed by the back key or a tap outside: no answer. */
  onDismiss(): void;
  onPress(index: number, field: string): void;
}

export function AlertDialog({
  title,
  text,
  withField,
  initialField,
  buttons,
  onDismiss,
  onPress,
}: AlertDialogProps) {
  const [field, setField] = useState(initialField);
  return (
    <Dialog open onClose={onDismiss} fullWidth maxWidth="xs" data-testid="alert">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {withField ? (
          // A bare input rather than TextField, whose select mode would pull menus in.
          <Input
            autoFocus
            fullWidth
            value={field}
            placeholder={text}
            onChange={(e) => setField(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onPress(0, field);
            }}
            sx={{ my: '12px' }}
            inputProps={{ 'aria-label': text }}
          />
        ) : (
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly' }}>
        {buttons.map((caption, i) => (
          <Button key={caption} onClick={() => onPress(i, field)}>
            {caption}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
