/*
 * Runs the real copy action of the app's services against a fake clipboard, checking that the
 * notice follows a successful write only.
 */
import { createAppServices } from './compositionRoot';
import { ClipboardPort } from './Platform/SystemServices';
import { currentNotice } from './Utils/Notice';

describe("the message menu's Copy", () => {
  // The port is shared by the whole module, so a fake left installed would reach the next test.
  afterEach(() => ClipboardPort.reset());

  it('puts the text on the clipboard and confirms with a short notice', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    ClipboardPort.install({ writeText });
    await createAppServices().chatScreen.copyText('**Paris** is big');
    expect(writeText).toHaveBeenCalledWith('**Paris** is big');
    expect(currentNotice()).toBe('Copied to the clipboard');
  });

  it('says nothing when the clipboard refuses', async () => {
    ClipboardPort.install({ writeText: vi.fn().mockRejectedValue(new Error('denied')) });
    // An earlier notice may still stand, so the test compares with it rather than with none.
    const before = currentNotice();
    await expect(createAppServices().chatScreen.copyText('x')).rejects.toThrow('denied');
    expect(currentNotice()).toBe(before);
  });
});
