import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useInheritedL10n } from '../state/inherited_l10n';

export const SEND_ICON = 'assets/icon-send.png';

/** The send icon, tinted white through a mask so that any drawing of the asset works. */
export function SendButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useInheritedL10n();
  const url = `url("${import.meta.env.BASE_URL}${SEND_ICON}")`;
  return (
    <Tooltip title={l10n.sendButtonAccessibilityLabel}>
      <IconButton
        aria-label={l10n.sendButtonAccessibilityLabel}
        onClick={onPressed}
        // A press leaves the focus in the text field: no blur and focus again around each send (the
        // on-screen keyboard stays, and the field is not redrawn for a blur before the send leaves).
        onMouseDown={(e) => e.preventDefault()}
        sx={{
          width: 48,
          height: 48,
          '&:hover': { backgroundColor: 'rgba(255,255,255,0.08)' },
          // The arrow points the way the text runs.
          '[dir="rtl"] &': { transform: 'scaleX(-1)' },
        }}
      >
        <span
          data-testid="send-icon"
          style={{
            width: 24,
            height: 24,
            backgroundColor: '#FFFFFF',
            maskImage: url,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            maskPosition: 'center',
            WebkitMaskImage: url,
            WebkitMaskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            WebkitMaskPosition: 'center',
          }}
        />
      </IconButton>
    </Tooltip>
  );
}
