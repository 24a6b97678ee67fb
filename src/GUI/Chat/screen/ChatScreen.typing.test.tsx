import { fireEvent, screen } from '@testing-library/react';
import { startScreen, prepareScreenTests } from '../testing/screenHarness';

// Counts how often the chat view turns the message list into rows.
const rowBuilds = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../Chat/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../Chat/util')>();
  return {
    ...real,
    calculateChatMessages: (...args: Parameters<typeof real.calculateChatMessages>) => {
      rowBuilds.count++;
      return real.calculateChatMessages(...args);
    },
  };
});
vi.mock('../../rive/RiveCanvas', () => ({ RiveCanvas: () => null }));

prepareScreenTests();

it('typing into the composer never rebuilds the chat rows', async () => {
  await startScreen((w) => {
    w.db.chats = [{ id: 'c1', title: 'Long chat' }];
    for (let i = 0; i < 30; i++)
      w.db.seed(i % 2 ? '1' : '0', `message ${i}`, 1_699_999_000_000 + i * 1000, 'c1');
  });
  expect(screen.getByRole('article', { name: 'Orvanta: message 29' })).toBeInTheDocument();

  const field = screen.getByLabelText('Message');
  const before = rowBuilds.count;
  const typed = 'hello world';
  for (let i = 1; i <= typed.length; i++) fireEvent.change(field, { target: { value: typed.slice(0, i) } });
  expect(field).toHaveValue('hello world');
  expect(rowBuilds.count - before).toBe(0);
}, 20_000);
