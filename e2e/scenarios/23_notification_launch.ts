import type { Page } from 'playwright-core';
import { chatPushData } from '../../src/app/testing/chat_push_data.ts';
import { ALI, HASAN, devPost } from '../chat_flows.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';
import { expect, type Scenario } from '../harness.ts';

const launchAddress = (payload: string) => `/?notification_payload=${encodeURIComponent(payload)}`;

/** Home has drawn its content: anything the start-up would open has had its turn. */
async function homeSettled(page: Page): Promise<void> {
  await page.getByTestId('home-page-current').getByTestId('home-content').waitFor();
}

const scenario: Scenario = {
  name: 'a notice’s launch address opens its chat after sign-in, once; garbage opens nothing; no push service, no PUT; sign-out sends the DELETE',
  async run(h) {
    const seeded = await devPost(h, '/__devserver/chat/seed', { user_id: ALI.id, peer_user_id: HASAN.id, count: 3 });
    const conversationId = String(seeded.conversation_id);
    const payload = JSON.stringify(chatPushData({ conversation_id: conversationId, peer_user_id: HASAN.id, title: 'حسن کریمی', event_id: '7001', revision: '1' }));

    const { page } = await h.newPhone();
    const deviceRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/users/me/push-devices/')) deviceRequests.push(request.method());
    });

    // Garbage in the address: the app starts as always and opens nothing.
    await openHome(page, launchAddress('{"type":"chat.message.created","conversation_id":"x'));
    await homeSettled(page);
    expect((await page.getByTestId('chat-page').count()) === 0, 'garbage opened a chat');

    // Signed out, the tapped notice waits; the sign-in opens its chat.
    await openHome(page, launchAddress(payload));
    await homeSettled(page);
    expect(!new URL(page.url()).searchParams.has('notification_payload'), 'the launch payload stayed in the address');
    await signInWithCode(page, ALI.phone);
    const chat = page.getByTestId('chat-page');
    await chat.filter({ hasText: 'حسن' }).waitFor();
    await chat.getByText('پیام شماره 3').waitFor();
    await chat.getByRole('button', { name: 'بازگشت' }).first().click();
    await chat.waitFor({ state: 'detached' });

    // The address no longer carries the notice: a reload opens nothing.
    await page.reload();
    await homeSettled(page);
    expect((await page.getByTestId('chat-page').count()) === 0, 'the notice opened its chat again after a reload');

    // No push service is reachable here: nothing was registered and nothing was shown about it.
    const listed = (await (await fetch(`${h.server.url}/__devserver/push-devices`)).json()) as { items: unknown[] };
    expect(listed.items.length === 0 && !deviceRequests.includes('PUT'), `a device was registered: ${deviceRequests.join(',')}`);
    expect((await page.getByTestId('app-notification').count()) === 0, 'a notice about push was shown');

    const deleted = page.waitForRequest((request) => request.method() === 'DELETE' && new URL(request.url()).pathname.startsWith('/api/users/me/push-devices/'));
    await homeMenuItem(page, 'پروفایل').click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await deleted;
    await homeSettled(page);
  },
};
export default scenario;
