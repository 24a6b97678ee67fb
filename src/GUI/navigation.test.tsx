/*
 * Drives the page stack through a real PageHost and a fake browser history. Pages are opened and
 * closed inside act(), and flush() then lets the queued history work run. The fake's go() just
 * records the step in win.goes; travel() is what moves the index and delivers the popstate event,
 * so a test decides when a traversal arrives. The later groups cover a start on entries left by a
 * reload, and how focus and inertness follow the top page.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PageHost, PageNavigator, pushHistoryEntry, type PageRender } from './navigation';
import { FakeHistory } from './testing/FakeHistory';

/**
 * Closing queues its history step as a microtask, and a push may wait on a promise; an empty async
 * act() lets both run and React settle.
 */
const flush = () => act(async () => {});

function open<T>(nav: PageNavigator, render: PageRender<T>): Promise<T | undefined> {
  let p!: Promise<T | undefined>;
  // The void matters: if the callback returned the page's promise, act() would take it for async
  // work that ends when the page closes. openPage has already returned when act() does, so p is
  // set.
  act(() => void (p = nav.openPage(render)));
  return p;
}

function setup() {
  const win = new FakeHistory();
  const nav = new PageNavigator(win);
  render(<PageHost navigator={nav} />);
  return { win, nav };
}

describe('PageNavigator', () => {
  it('resolves with the result, drops the page and steps the history back', async () => {
    const { win, nav } = setup();
    let close!: (r?: string) => void;
    // The render callback runs once, inside openPage, so close is captured by the time open()
    // returns.
    const done = open<string>(nav, (c) => ((close = c), (<p>first page</p>)));
    await flush();
    expect(screen.getByText('first page')).toBeInTheDocument();
    expect(win.index).toBe(1);
    act(() => close('chosen'));
    await expect(done).resolves.toBe('chosen');
    await flush();
    expect(screen.queryByText('first page')).toBeNull();
    expect(win.goes).toEqual([-1]);
  });

  it("closes the top page without a result on the browser's back", async () => {
    const { win, nav } = setup();
    const outer = open(nav, () => <p>outer</p>);
    await flush();
    const inner = open(nav, () => <p>inner</p>);
    await flush();
    // Going back lands on the entry whose state holds depth 1. The stack keeps its first page and
    // ends the one above it with undefined.
    act(() => win.travel(-1));
    await expect(inner).resolves.toBeUndefined();
    expect(screen.getByText('outer')).toBeInTheDocument();
    expect(screen.queryByText('inner')).toBeNull();
    expect(nav.depth).toBe(1);
    void outer;
  });

  it('leaves two pages closed in one step with one traversal', async () => {
    const { win, nav } = setup();
    let closeOuter!: (r?: string) => void;
    let closeInner!: (r?: string) => void;
    const outer = open<string>(nav, (c) => ((closeOuter = c), (<p>outer</p>)));
    await flush();
    const inner = open<string>(nav, (c) => ((closeInner = c), (<p>inner</p>)));
    await flush();
    // Both closes happen before the queued microtask runs, so it sees two history entries and no
    // pages, and asks for go(-2) once.
    act(() => {
      closeInner('x');
      closeOuter('x');
    });
    await expect(Promise.all([inner, outer])).resolves.toEqual(['x', 'x']);
    await flush();
    expect(win.goes).toEqual([-2]);
    act(() => win.travel(-2));
    expect(nav.depth).toBe(0);
  });

  it('waits for a pending traversal before pushing the next page', async () => {
    const { win, nav } = setup();
    let close!: () => void;
    void open(nav, (c) => ((close = () => c()), (<p>a</p>)));
    await flush();
    act(() => close());
    await flush();
    void open(nav, () => <p>b</p>);
    await flush();
    expect(win.entries.length).toBe(2); // not pushed yet
    // The first page's step back arrives here: the recorded depth drops to 0, the waiting push
    // goes on, and b's entry replaces the closed page's, which leaves the index at 1.
    act(() => win.travel(-1));
    await flush();
    expect(win.index).toBe(1);
    expect(screen.getByText('b')).toBeInTheDocument();
  });

  it('an entry without a view (an open alert) is closed by going back, or given back when released', async () => {
    const { win, nav } = setup();
    const backs: string[] = [];
    act(() => void pushHistoryEntry(() => backs.push('first'), nav));
    await flush();
    expect(win.index).toBe(1);
    // An entry of this kind renders null, and PageHost draws no frame for null nodes, although the
    // entry still counts in the stack's depth.
    expect(screen.queryByTestId('page')).toBeNull();
    act(() => win.travel(-1));
    await flush();
    expect(backs).toEqual(['first']);

    let release!: () => void;
    act(() => void (release = pushHistoryEntry(() => backs.push('second'), nav)));
    await flush();
    // Releasing sets its flag before it closes the entry, so the promise that then resolves skips
    // onBack; the history entry is given back with go(-1).
    act(() => release());
    await flush();
    expect(backs).toEqual(['first']);
    expect(win.goes).toEqual([-1]);
    expect(nav.depth).toBe(0);
  });
});

describe('PageNavigator after a reload', () => {
  // A reload keeps the entries and the current entry's state; the app starts on its home screen.
  it.each([
    { on: 'the home entry', entries: [null], state: null },
    { on: 'an alert over the home screen', entries: [null, { orvantaPage: 1 }], state: { orvantaPage: 0 } },
    {
      on: 'an alert over a page, with state of its own',
      entries: [null, { orvantaPage: 1 }, { orvantaPage: 2, scroll: 5 }],
      state: { orvantaPage: 0, scroll: 5 },
    },
    { on: 'an entry of some other code', entries: [{ other: true }], state: { other: true } },
  ])('on $on: stays on its entry, which becomes the home entry', async ({ entries, state }) => {
    const win = new FakeHistory(entries);
    const nav = new PageNavigator(win);
    render(<PageHost navigator={nav} />);
    await flush();
    expect(win.goes).toEqual([]);
    // Only the depth is rewritten, and only when it is above 0: { orvantaPage: 2, scroll: 5 }
    // becomes { orvantaPage: 0, scroll: 5 }, while null and foreign states stay as they are.
    expect(win.history.state).toEqual(state);

    // The pages opened next stand above it, and the back key closes them as before.
    const page = open(nav, () => <p>after the reload</p>);
    await flush();
    // Counting restarts at 0 whatever lies beneath, so the first page gets depth 1 even above
    // three older entries.
    expect(win.history.state).toEqual({ orvantaPage: 1 });
    act(() => win.travel(-1));
    await expect(page).resolves.toBeUndefined();
    await flush();
    expect(nav.depth).toBe(0);
    expect(win.goes).toEqual([]);
  });
});

describe('PageHost focus', () => {
  function home() {
    const win = new FakeHistory();
    const nav = new PageNavigator(win);
    render(
      <div>
        <button>Settings</button>
        <PageHost navigator={nav} />
      </div>,
    );
    const opener = screen.getByRole('button', { name: 'Settings' });
    // PageHost remembers the element focused at the moment a page appears, so the button must have
    // the focus before a page is opened.
    opener.focus();
    return { nav, opener };
  }

  const page = (title: string) => (
    <>
      <h1>{title}</h1>
      <button>Back</button>
      <button>Last</button>
    </>
  );

  it('takes the focus, keeps Tab inside, makes the screen beneath inert, and Escape gives the focus back', async () => {
    const { nav, opener } = home();
    const done = open(nav, () => page('Settings page'));
    await flush();
    const frame = screen.getByTestId('page');
    expect(document.activeElement).toBe(frame);
    expect(opener.inert).toBe(true);
    const [back, last] = [screen.getByText('Back'), screen.getByText('Last')];
    // A fired keydown does not move the focus by itself, so the test starts at the edges, where
    // the page's own handler wraps it: Last to Back, and Back to Last with Shift.
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(back);
    fireEvent.keyDown(back, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Escape' });
    await expect(done).resolves.toBeUndefined();
    await flush();
    expect(opener.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a page over a page makes the lower one inert; closing both gives the focus to the first opener', async () => {
    const { nav, opener } = home();
    let closeOuter!: () => void;
    let closeInner!: () => void;
    void open(nav, (c) => ((closeOuter = () => c()), page('Outer')));
    await flush();
    // Makes the outer page's button the inner page's opener. It has to be found now, since two
    // buttons named Last exist once the inner page is open.
    screen.getByText('Last').focus();
    void open(nav, (c) => ((closeInner = () => c()), page('Inner')));
    await flush();
    const [outer, inner] = screen.getAllByTestId('page');
    expect([outer.inert, inner.inert]).toEqual([true, false]);
    expect(document.activeElement).toBe(inner);
    act(() => {
      closeInner();
      closeOuter();
    });
    await flush();
    // The openers of closed pages are gone through from newest to oldest, so the lowest page's
    // opener wins; the inner page's opener has left the document with the outer page.
    expect(document.activeElement).toBe(opener);
  });
});
