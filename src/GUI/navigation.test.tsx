import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { PageHost, PageNavigator, pushHistoryEntry, type PageRender } from './navigation';
import { FakeHistory } from './testing/FakeHistory';

const flush = () => act(async () => {});

function open<T>(nav: PageNavigator, render: PageRender<T>): Promise<T | undefined> {
  let p!: Promise<T | undefined>;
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
    expect(screen.queryByTestId('page')).toBeNull();
    act(() => win.travel(-1));
    await flush();
    expect(backs).toEqual(['first']);

    let release!: () => void;
    act(() => void (release = pushHistoryEntry(() => backs.push('second'), nav)));
    await flush();
    act(() => release());
    await flush();
    expect(backs).toEqual(['first']);
    expect(win.goes).toEqual([-1]);
    expect(nav.depth).toBe(0);
  });
});
