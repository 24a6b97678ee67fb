import { test, expect, type Page } from '@playwright/test';
import { fakeSpeech } from '../fakeSpeech';
import { bubble, openApp, send, shot, waitForAnswer } from './helpers';

const drawer = (page: Page) => page.getByTestId('nav-drawer');
const tile = (page: Page, title: string) =>
  drawer(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Chats' }).click();
  await expect(drawer(page)).toBeVisible();
}

// A finger held still on the tile: the touch's pointer events, with no click in between.
async function longPress(page: Page, title: string) {
  // A handle, since the alert that opens hides the tile from role queries.
  const target = (await tile(page, title).getByRole('button', { name: title }).elementHandle())!;
  const box = (await target.boundingBox())!;
  const at = {
    clientX: box.x + box.width / 3,
    clientY: box.y + box.height / 2,
    button: 0,
    pointerType: 'touch',
  };
  await target.dispatchEvent('pointerdown', at);
  await page.waitForTimeout(700);
  await target.dispatchEvent('pointerup', at);
}

async function deleteChat(page: Page, title: string) {
  await tile(page, title).getByRole('button', { name: 'Delete chat' }).click();
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Are you sure you want to delete this chat?');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(drawer(page)).toBeHidden();
}

test('the drawer starts, switches, renames and deletes chats', async ({ page }) => {
  await fakeSpeech(page, { speakMs: 50 });
  await openApp(page);
  const prompt = 'Plan a trip to Rome in May';
  await send(page, prompt);
  await waitForAnswer(page, prompt);
  await expect(page.getByTestId('chat-title')).toHaveText('Plan a trip to Rom');

  // A new chat.
  await openDrawer(page);
  await shot(page, '10-drawer');
  await drawer(page).getByRole('button', { name: 'New Chat', exact: true }).first().click();
  await expect(page.getByTestId('empty-chat-panel')).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText('New Chat');
  await expect(page.getByTestId('chat-count')).toContainText('2');

  // Back to the first chat, whose messages come back.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Plan a trip to Rom', exact: true }).click();
  await expect(bubble(page, prompt)).toBeVisible();

  // Rename by a long press; the back key first closes the dialog alone, unanswered.
  await openDrawer(page);
  await longPress(page, 'Plan a trip to Rom');
  const rename = page.getByRole('dialog').filter({ hasText: 'Rename chat' });
  await expect(rename).toBeVisible();
  await page.goBack();
  await expect(rename).toBeHidden();
  await expect(tile(page, 'Plan a trip to Rom')).toBeVisible();
  await longPress(page, 'Plan a trip to Rom');
  await expect(rename).toBeVisible();
  await rename.getByRole('textbox').fill('Rome in spring');
  await shot(page, '11-rename');
  await rename.getByRole('button', { name: 'OK' }).click();
  await expect(tile(page, 'Rome in spring')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-title')).toHaveText('Rome in spring');

  // Deleting the chat on screen shows the first remaining one.
  await openDrawer(page);
  await deleteChat(page, 'Rome in spring');
  await expect(page.getByTestId('chat-count')).toContainText('1');
  await expect(page.getByTestId('chat-title')).toHaveText('New Chat');
  await expect(page.getByTestId('empty-chat-panel')).toBeVisible();

  // Deleting the only chat leaves a new one.
  await openDrawer(page);
  await expect(drawer(page).getByRole('button', { name: 'Delete chat' })).toHaveCount(1);
  await deleteChat(page, 'New Chat');
  await expect(page.getByTestId('chat-count')).toContainText('1');
  await expect(page.getByTestId('chat-title')).toHaveText('New Chat');
  await openDrawer(page);
  await expect(drawer(page).getByRole('button', { name: 'Delete chat' })).toHaveCount(1);

  // The names survive a reload.
  await page.reload();
  await expect(page.getByTestId('chat-count')).toContainText('1', { timeout: 20_000 });
});
