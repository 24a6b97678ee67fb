import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { isMessageRow, isSameRow, valueKeyForItem, type ChatRow } from '../../models/chat_row';
import type { BubbleRtlAlignment } from '../../models/bubble_rtl_alignment';
import type { TypingIndicatorOptions } from '../../models/typing_indicator_options';
import { easeInQuad } from '../animation/curves';
import { SizeTransition, SLOT_ANIMATION_MS } from '../animation/SizeTransition';
import { useInheritedUser } from '../state/inherited_user';
import { TypingIndicator } from '../TypingIndicator';
import type { ChatScrollController } from './chat_scroll_controller';
import { calculateListDiff } from './list_diff';

export const SCROLL_DELAY_MS = 100;
export const SCROLL_DURATION_MS = 200;

interface Slot {
  id: number;
  /** Grows in when first shown. */
  enter?: boolean;
  /** A slot on its way out, with the row it showed. */
  leaving?: ChatRow;
}

interface ListState {
  /** The row list that the state was made from. */
  source: readonly ChatRow[];
  /** The kept copy of the rows; present slots show them in order. */
  items: readonly ChatRow[];
  slots: Slot[];
  nextSlotId: number;
  scrollRequests: number;
}

function initialState(items: readonly ChatRow[]): ListState {
  return {
    source: items,
    items: [...items],
    slots: items.map((_, i) => ({ id: i })),
    nextSlotId: items.length,
    scrollRequests: 0,
  };
}

/** Index in `slots` of the present slot at position `p` (slots.length when past the last one). */
function slotIndexOf(slots: Slot[], p: number): number {
  let seen = 0;
  for (let i = 0; i < slots.length; i++) {
    if (slots[i].leaving) continue;
    if (seen === p) return i;
    seen++;
  }
  return slots.length;
}

/** Row 1 is the newest message row (row 0 is the spacer below it). */
function isOwnNewMessage(previous: readonly ChatRow[], items: readonly ChatRow[], userId: string): boolean {
  try {
    const before = previous[1];
    const after = items[1];
    return (
      isMessageRow(before) &&
      isMessageRow(after) &&
      before.message.id !== after.message.id &&
      after.message.author.id === userId
    );
  } catch {
    return false;
  }
}

/** Applies the difference of two row lists to the slots: insertions enter, removals leave. */
export function nextListState(state: ListState, items: readonly ChatRow[], userId: string): ListState {
  const slots = state.slots.map((s) => (s.enter ? { id: s.id } : s));
  let nextSlotId = state.nextSlotId;
  for (const u of calculateListDiff(state.items, items, isSameRow)) {
    if (u.type === 'insert') {
      slots.splice(slotIndexOf(slots, u.position), 0, { id: nextSlotId++, enter: true });
    } else if (u.type === 'remove') {
      const i = slotIndexOf(slots, u.position);
      slots[i] = { id: slots[i].id, leaving: u.item };
    }
  }
  const scroll = isOwnNewMessage(state.items, items, userId) ? 1 : 0;
  return {
    source: items,
    items: [...items],
    slots,
    nextSlotId,
    scrollRequests: state.scrollRequests + scroll,
  };
}

/** Whether two rows draw the same: the same message with the same grouping, or equal other rows. */
function drawsSame(a: ChatRow, b: ChatRow): boolean {
  if (a === b) return true;
  if (isMessageRow(a) || isMessageRow(b)) {
    return (
      isMessageRow(a) &&
      isMessageRow(b) &&
      a.message === b.message &&
      a.nextMessageInGroup === b.nextMessageInGroup &&
      a.showName === b.showName &&
      a.showStatus === b.showStatus
    );
  }
  return a.equals(b);
}

interface RowSlotProps {
  row: ChatRow;
  index: number;
  enter?: boolean;
  itemBuilder: ChatListProps['itemBuilder'];
}

/** A present row: drawn again only when it or the builder changed, not at each piece of another row. */
const RowSlot = memo(
  function RowSlot({ row, index, enter, itemBuilder }: RowSlotProps) {
    return <SizeTransition enter={enter}>{itemBuilder(row, index)}</SizeTransition>;
  },
  (a, b) =>
    a.index === b.index && a.enter === b.enter && a.itemBuilder === b.itemBuilder && drawsSame(a.row, b.row),
);

export interface ChatListProps {
  items: readonly ChatRow[];
  itemBuilder: (row: ChatRow, index: number | undefined) => ReactNode;
  scrollController: ChatScrollController;
  bubbleRtlAlignment: BubbleRtlAlignment;
  typingIndicatorOptions: TypingIndicatorOptions;
  useTopSafeAreaInset: boolean;
  onScroll?: () => void;
}

/** The reversed, animated list of rows: index 0 at the bottom. */
export function ChatList({
  items,
  itemBuilder,
  scrollController,
  bubbleRtlAlignment,
  typingIndicatorOptions,
  useTopSafeAreaInset,
  onScroll,
}: ChatListProps) {
  const user = useInheritedUser();
  const [state, setState] = useState(() => initialState(items));
  let current = state;
  if (state.source !== items) {
    current = nextListState(state, items, user.id);
    setState(current);
  }

  // Each leaving slot goes 300 ms after it started to leave, whatever leaves after it.
  const leaveTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const leavingKey = current.slots
    .filter((s) => s.leaving)
    .map((s) => s.id)
    .join(',');
  useEffect(() => {
    if (leavingKey === '') return;
    for (const id of leavingKey.split(',').map(Number)) {
      if (leaveTimers.current.has(id)) continue;
      leaveTimers.current.set(
        id,
        setTimeout(() => {
          leaveTimers.current.delete(id);
          setState((s) => ({ ...s, slots: s.slots.filter((slot) => slot.id !== id) }));
        }, SLOT_ANIMATION_MS),
      );
    }
  }, [leavingKey]);
  useEffect(() => {
    const timers = leaveTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    if (current.scrollRequests === 0) return;
    const t = setTimeout(() => {
      if (scrollController.hasClients) {
        void scrollController.animateTo(0, { durationMs: SCROLL_DURATION_MS, curve: easeInQuad });
      }
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(t);
  }, [current.scrollRequests, scrollController]);

  let position = 0;
  const children = current.slots.map((slot) => {
    if (slot.leaving) {
      return (
        <SizeTransition key={`leaving-${slot.id}`} leave>
          {itemBuilder(slot.leaving, undefined)}
        </SizeTransition>
      );
    }
    const index = position++;
    const row = current.items[index];
    if (row === undefined) return <div key={`slot-${slot.id}`} />;
    const key = valueKeyForItem(row);
    return (
      <RowSlot
        key={key !== undefined ? `m-${key}` : `slot-${slot.id}`}
        row={row}
        index={index}
        enter={slot.enter}
        itemBuilder={itemBuilder}
      />
    );
  });

  return (
    <div
      ref={scrollController.attach}
      data-testid="chat-list"
      onScroll={onScroll}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <div style={{ flex: 'none', paddingBottom: 4 }}>
        <TypingIndicator
          bubbleAlignment={bubbleRtlAlignment}
          options={typingIndicatorOptions}
          showIndicator={false}
        />
      </div>
      {/* Oldest first in the document, so screen readers and Tab go in conversation order. */}
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', paddingBottom: 4 }}>
        {children.reverse()}
      </div>
      <div
        style={{
          flex: 'none',
          height: useTopSafeAreaInset ? 'calc(16px + env(safe-area-inset-top, 0px))' : 16,
        }}
      />
    </div>
  );
}
