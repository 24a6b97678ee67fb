/*
 * Draws a row with three dots and, unless the typing mode is 'avatar', the names of the users who
 * are typing. The dots are plain spans that an effect sets moving through the Web Animations API
 * once they are in the document. Hiding the row swaps it for an empty div of height 0, and the
 * effect's cleanup then ends the animations.
 */
import { memo, useEffect, useRef } from 'react';
import type { BubbleRtlAlignment } from '../models/bubble_rtl_alignment';
import type { TypingIndicatorOptions } from '../models/typing_indicator_options';
import { useInheritedChatTheme } from './state/inherited_chat_theme';

interface Props {
  bubbleAlignment: BubbleRtlAlignment;
  options: TypingIndicatorOptions;
  showIndicator: boolean;
}

/** Three bouncing dots with the typing users' names; takes no height while hidden. */
export const TypingIndicator = memo(function TypingIndicator({
  bubbleAlignment,
  options,
  showIndicator,
}: Props) {
  const theme = useInheritedChatTheme();
  const dots = useRef<HTMLDivElement>(null);

  // Keyed on the speed rather than on the whole options object, so a change in the typing users
  // redraws the names without restarting the bounce.
  useEffect(() => {
    const el = dots.current;
    if (!showIndicator || !el) return;
    // One bounce lasts twice the speed and each dot starts a third of the speed after the one
    // before: at 300 ms that is a 600 ms loop with delays of 0, 100 and 200 ms. Where elements
    // have no animate method, the entry is undefined and the dot stays still.
    const running = Array.from(el.children).map((dot, i) =>
      typeof dot.animate === 'function'
        ? dot.animate(
            [
              { transform: 'translateY(0)' },
              { transform: 'translateY(-4px)' },
              { transform: 'translateY(0)' },
            ],
            {
              duration: options.animationSpeedMs * 2,
              delay: (i * options.animationSpeedMs) / 3,
              iterations: Infinity,
            },
          )
        : undefined,
    );
    // The loops are endless and the spans survive a change of speed, so without this the old
    // animations would run on beside the new ones.
    return () => running.forEach((a) => a?.cancel());
  }, [showIndicator, options.animationSpeedMs]);

  if (!showIndicator) return <div data-testid="typing-indicator" style={{ height: 0 }} />;
  // Only a null or undefined first name falls back to the id. With no typing users the result is
  // an empty string, which also leaves out the label below.
  const names = options.typingUsers.map((u) => u.firstName ?? u.id).join(', ');
  return (
    <div
      data-testid="typing-indicator"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 20px',
        direction: bubbleAlignment === 'right' ? 'ltr' : undefined,
      }}
    >
      <div
        ref={dots}
        style={{
          display: 'flex',
          gap: 4,
          padding: '12px 16px',
          borderRadius: 20,
          background: theme.secondaryColor,
        }}
      >
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            style={{ width: 6, height: 6, borderRadius: 3, background: theme.dateDividerTextStyle.color }}
          />
        ))}
      </div>
      {options.typingMode !== 'avatar' && names && (
        <span style={{ ...theme.dateDividerTextStyle, fontWeight: 500 }}>{names}</span>
      )}
    </div>
  );
});
