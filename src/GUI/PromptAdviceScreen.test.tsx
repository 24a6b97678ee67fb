/*
 * Runs the two advice pages on a real PageNavigator and PageHost, with only the browser history,
 * the loader and the prompt store faked. setup() opens the category page and returns the promise
 * that openPromptAdvice gave, so a test can follow a choice from the tap to the value its caller
 * receives. Tests replace single store functions through the over argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AssetsPort } from '../Platform/Assets';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { Localer } from '../Utils/Localer';
import { PageHost, PageNavigator } from './navigation';
import { openPromptAdvice } from './PromptAdviceScreen';
import type { PromptAdviceDeps } from './sideScreenDeps';
import { FakeHistory } from './testing/FakeHistory';

// Gives the loader a progressbar role, which the tests query to tell a waiting page from a filled
// one.
vi.mock('./Loader', () => ({ Loader: () => <div role="progressbar" aria-label="Loading" /> }));

const CATEGORIES = ['Health', 'Work'];
/**
 * Keyed by category and locale joined with a bar. Work has no entry, so the fake answers it with
 * an empty list.
 */
const PROMPTS: Record<string, string[]> = { 'Health|en_US': ['TIP_WATER', 'Plan my week of workouts'] };

function setup(over: Partial<PromptAdviceDeps> = {}) {
  const win = new FakeHistory();
  const nav = new PageNavigator(win);
  const deps: PromptAdviceDeps = {
    getPromptCategories: vi.fn(() => Promise.resolve(CATEGORIES)),
    getPromptByCategory: vi.fn((c: string, l: string) => Promise.resolve(PROMPTS[`${c}|${l}`] ?? [])),
    currLocale: () => 'en_US',
    openPage: nav.openPage,
    ...over,
  };
  render(<PageHost navigator={nav} />);
  // Assigned inside the act callback, which runs at once; the exclamation mark tells the type
  // checker that it is set before the return.
  let result!: Promise<string | undefined>;
  act(() => {
    result = openPromptAdvice(deps);
  });
  return { deps, win, nav, result };
}

// Localer is shared by all tests in the file, so the texts loaded by the translation test must not
// reach the ones after it.
afterEach(() => {
  Localer._reset();
});

describe('prompt advice', () => {
  it('lists the categories in stored order as buttons', async () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Prompt Advice' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Health' })).toBeInTheDocument();
    const names = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(names).toEqual(CATEGORIES);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the loader when the store holds no category', async () => {
    setup({ getPromptCategories: () => Promise.resolve([]) });
    // The empty async act lets the resolved read and its state update finish. Without it the
    // loader would be seen merely because the list had not arrived yet.
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows an error with a retry after a failed read, and the list once a retry succeeds', async () => {
    // The failed read is logged by the screen; this keeps the expected error out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const getPromptCategories = vi
      .fn<() => Promise<string[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(CATEGORIES);
    setup({ getPromptCategories });
    expect(await screen.findByRole('alert')).toHaveTextContent('There was an error, please try again.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'TRY_AGAIN' }));
    expect(await screen.findByRole('button', { name: 'Health' })).toBeInTheDocument();
    // One call on opening and one from the retry button: the failure starts no further read by
    // itself.
    expect(getPromptCategories).toHaveBeenCalledTimes(2);
  });

  it('asks for the prompts of the category in the interface locale and keeps the loader when there are none', async () => {
    const { deps } = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Work' }));
    await act(async () => {});
    expect(deps.getPromptByCategory).toHaveBeenCalledWith('Work', 'en_US');
    expect(screen.getByRole('heading', { name: 'Work' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows a prompt that is a text key translated, hands back the stored text and closes both pages in one step', async () => {
    // The ports have to be in place before Localer.init() runs, and the texts loaded before the
    // pages are drawn.
    DeviceFactsPort.install(new FakeDeviceFacts());
    AssetsPort.install(
      new FakeAssets({ 'locale/en_US/LocalizedStrings.txt': 'TIP_WATER=Remind me to drink water' }),
    );
    await Localer.init();
    const { win, nav, result } = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Health' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remind me to drink water' }));
    await act(async () => {});
    // The button showed the translation, but the caller gets the key it was stored under.
    await expect(result).resolves.toBe('TIP_WATER');
    expect(nav.depth).toBe(0);
    // One history jump over both pages, not two separate steps of -1.
    expect(win.goes).toEqual([-2]);
    expect(screen.queryAllByTestId('page')).toHaveLength(0);
  });

  it('stays on the categories when the list page is left without a prompt', async () => {
    const { nav, result } = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Health' }));
    await screen.findByRole('button', { name: 'Plan my week of workouts' });
    // Both pages are mounted and each has a Back button; the last one belongs to the list page on
    // top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await act(async () => {});
    expect(nav.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'Health' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving the first page by Back settles the promise too, with undefined in place of a prompt.
    await expect(result).resolves.toBeUndefined();
  });
});
