import { render, screen } from '@testing-library/react';

it('keeps the CSS stand-in when the Rive runtime cannot be fetched', async () => {
  // doMock is not hoisted, so it has to run before the dynamic imports below load the component.
  vi.doMock('./RiveCanvas', () => Promise.reject(new Error('offline')));
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { SoundWaveAnim } = await import('../SoundWaveAnim');
  const { allowRiveRuntime } = await import('./runtimeGate');
  render(<SoundWaveAnim />);
  allowRiveRuntime();
  await vi.waitFor(() =>
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Rive runtime failed to load')),
  );
  expect(screen.getByTestId('rive-fallback')).toBeInTheDocument();
});
