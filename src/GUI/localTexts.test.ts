/*
 * Checks the chat view's texts and the shown chat title against a Japanese locale file served from
 * memory. The fake device facts and assets are installed before Localer.init() runs, and the
 * lookups follow once it has finished.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Localer } from '../Utils/Localer';
import { AssetsPort } from '../Platform/Assets';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { localChatL10n, shownChatTitle } from './localTexts';

afterEach(() => Localer._reset());

describe('local texts', () => {
  it('come from the chosen locale file', async () => {
    DeviceFactsPort.install(new FakeDeviceFacts('ja_JP', 'ja', undefined));
    AssetsPort.install(
      new FakeAssets({
        'locale/ja_JP/LocalizedStrings.txt':
          'NEW_CHAT=新しいチャット\nMessage=メッセージ\nNo messages here yet=まだメッセージはありません\nSend=送信\n' +
          'Copy code=コードをコピー\nCOPY=コピー\nCopied=コピーしました\nYou=あなた',
      }),
    );
    await Localer.init();
    expect(localChatL10n()).toEqual({
      emptyChatPlaceholder: 'まだメッセージはありません',
      inputPlaceholder: 'メッセージ',
      sendButtonAccessibilityLabel: '送信',
      copyCodeButtonAccessibilityLabel: 'コードをコピー',
      copyCodeButtonLabel: 'コピー',
      codeCopiedLabel: 'コピーしました',
      ownAuthorName: 'あなた',
    });
    // The stored title 'New Chat' is looked up under the key NEW_CHAT. A title that differs from
    // it, the empty one included, comes back unchanged.
    expect([shownChatTitle('New Chat'), shownChatTitle('Trip to Kyoto'), shownChatTitle('')]).toEqual([
      '新しいチャット',
      'Trip to Kyoto',
      '',
    ]);
  });
});
