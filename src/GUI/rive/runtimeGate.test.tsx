/*
 * Follows the gate from closed to open on a fake clock, counting imports of the canvas module.
 */
import { render, screen } from '@testing-library/react';

it('loads no runtime until the first screen allows it, then after the given delay', async () => {
  vi.useFakeTimers();
  const imported = vi.fn();
  // The factory runs when the module is first imported, so the counter marks the moment loading
  // starts.
  vi.doMock('./RiveCanvas', () => {
    imported();
    return { RiveCanvas: () => <canvas data-testid="canvas" /> };
  });
  const { LazyRive } = await import('./LazyRive');
  const { allowRiveRuntime } = await import('./runtimeGate');
  render(<LazyRive src="assets/loader.riv" fallback={<span>dots</span>} />);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(imported).not.toHaveBeenCalled();
  expect(screen.getByText('dots')).toBeInTheDocument();

  allowRiveRuntime(1500);
  await vi.advanceTimersByTimeAsync(1499);
  expect(imported).not.toHaveBeenCalled();
  // Reaches exactly 1500 ms, when the gate's timer fires and the waiting component is told.
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  await vi.waitFor(() => expect(screen.getByTestId('canvas')).toBeInTheDocument());
  expect(imported).toHaveBeenCalledTimes(1);
});
