import { ChatController } from '../ChatController';
import { streamingMessage } from '../streamingMessage';
import { makeFakeDeps, type FakeChatWorld } from './FakeChatDeps';

/** Lets pending promise callbacks run without moving the fake clock. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export interface Started extends FakeChatWorld {
  c: ChatController;
}

/** A controller whose screen has started; signed in and ready unless told otherwise. */
export async function startController(
  setup: (w: FakeChatWorld) => void = () => undefined,
  { signIn = true }: { signIn?: boolean } = {},
): Promise<Started> {
  streamingMessage.set(undefined);
  const world = makeFakeDeps();
  setup(world);
  const c = new ChatController(world.deps);
  c.initState();
  if (signIn) world.auth.emitSignedIn();
  await flush();
  return { ...world, c };
}

/** Sends a prompt and lets the pipeline reach its wait for the answer. */
export async function send(s: Started, text: string): Promise<{ done: Promise<void> }> {
  const done = s.c._handleSendPressed({ text });
  await flush();
  return { done };
}

export const texts = (s: Started) => s.c.getSnapshot().messages.map((m) => `${m.author.id}:${m.text}`);
