/*
 * Checks the chat between a broker and a manager signed in side by side, each in a page of their
 * own, and then the limits of the field they type in. The first test is one conversation whose
 * steps build on each other: a badge is expected while a message is unread and gone once it is
 * read, and a message sent after the manager has left must wait for the next sign-in.
 */
import { test, expect, type Page } from '@playwright/test';
import { screen, signedInPage } from './support';

const chatTab = (page: Page) => page.locator('.kv-tab-bar .van-tabbar-item').filter({ hasText: '互动' });
/**
 * Matches the name as a part of the row's text, so the badge and the last message may stand beside
 * it.
 */
const contactRow = (page: Page, name: string) => screen(page).locator('.chats-row').filter({ hasText: name });

async function openChats(page: Page): Promise<void> {
  await chatTab(page).click();
  await expect(page).toHaveURL(/#\/tab\/chats$/);
}

test('a broker and a manager chat with badges both ways; a message sent while one is away arrives at the next sign-in', async ({
  browser,
}) => {
  const broker = await signedInPage(browser, 'BROKER', { chat: true });
  // Declared with let because the manager leaves halfway and comes back in a new page.
  let manager = await signedInPage(browser, 'MANAGER', { chat: true });
  await openChats(broker);
  // The manager stays on the list of contacts, with no conversation open, so the first message has
  // to count as unread.
  await openChats(manager);

  await contactRow(broker, '李娜').click();
  await broker.locator('.chat-footer textarea').fill('李经理, 明天带客户看房');
  await broker.getByRole('button', { name: '发送' }).click();
  // The button shows only while there is something to send, so its going means that the field was
  // emptied.
  await expect(broker.getByRole('button', { name: '发送' })).toBeHidden();
  // Given an array, toHaveText checks the number of lines and their order too, so a message shown
  // twice would fail.
  await expect(screen(broker).locator('.chat-line--out')).toHaveText(['李经理, 明天带客户看房']);

  await expect(contactRow(manager, '张伟').locator('.van-badge')).toHaveText('1');
  await expect(chatTab(manager).locator('.van-badge')).toHaveText('1');
  await contactRow(manager, '张伟').click();
  await expect(screen(manager).locator('.chat-line--in')).toHaveText(['李经理, 明天带客户看房']);
  await manager.locator('.chat-footer textarea').fill('好的, 上午十点');
  await manager.getByRole('button', { name: '发送' }).click();
  await expect(screen(broker).locator('.chat-line--in')).toHaveText(['好的, 上午十点']);
  // Read on the open screen: no badge on the broker's tab.
  await expect(chatTab(broker).locator('.van-badge')).toHaveCount(0);

  // Closing the context takes the manager's page and its connection away, so the next message
  // finds nobody there.
  await manager.context().close();
  await broker.locator('.chat-footer textarea').fill('改到十一点可以吗');
  await broker.getByRole('button', { name: '发送' }).click();
  await expect(screen(broker).locator('.chat-line--out')).toHaveText(['李经理, 明天带客户看房', '改到十一点可以吗']);

  manager = await signedInPage(browser, 'MANAGER', { chat: true });
  // The badge counts the one message that came meanwhile; those read earlier are not counted
  // again.
  await expect(chatTab(manager).locator('.van-badge')).toHaveText('1');
  await openChats(manager);
  await contactRow(manager, '张伟').click();
  // After the new sign-in the incoming lines hold just the message that was waiting.
  await expect(screen(manager).locator('.chat-line--in')).toHaveText(['改到十一点可以吗']);
  await expect(chatTab(manager).locator('.van-badge')).toHaveCount(0);
});

test('the chat field grows to a bound and scrolls, "发送" stays on the screen, blanks offer nothing to send and the limit is shown', async ({
  browser,
}) => {
  const broker = await signedInPage(browser, 'BROKER');
  await openChats(broker);
  await contactRow(broker, '李娜').click();
  const field = broker.locator('.chat-footer textarea');
  const send = broker.getByRole('button', { name: '发送' });

  // The two characters 500 times make 1000, far below the limit of 4000, so only the height is
  // tested here.
  await field.fill('看房'.repeat(500));
  await expect(send).toBeVisible();
  const viewport = broker.viewportSize()!;
  const button = (await send.boundingBox())!;
  expect(button.y + button.height, '"发送" within the screen').toBeLessThanOrEqual(viewport.height);
  expect((await field.boundingBox())!.height, 'the field stops growing').toBeLessThanOrEqual(140);
  // Content taller than the visible part means that the rest is reached by scrolling.
  expect(await field.evaluate((element) => element.scrollHeight > element.clientHeight), 'and scrolls').toBe(true);

  // Spaces and a line break alone count as nothing to send.
  await field.fill('   \n  ');
  await expect(send).toBeHidden();

  // One character over the limit: the field keeps it, and the count reads 4001/4000.
  await field.fill('好'.repeat(4001));
  await expect(broker.locator('.chat-footer__count')).toHaveText('4001/4000');
  await send.click();
  await expect(broker.locator('.van-toast').getByText('消息不能超过4000字')).toBeVisible();
  // The refused text stays in the field whole, so the user can shorten it.
  await expect(field).toHaveValue('好'.repeat(4001));
});
