import type { Page, Request } from 'playwright-core';
import { ALI, HASAN, devPost, openChatWith } from '../chat_flows.ts';
import { expect, type Harness, type Scenario } from '../harness.ts';

const SEEDED = 45;
/** A seeded text by its number; a reply repeats the text it quotes, so quotes are left out. */
const text = (page: Page, n: number) =>
  page
    .getByTestId(/^chat-message-[0-9]+$/)
    .filter({ hasNot: page.getByTestId('chat-reply-preview') })
    .filter({ hasText: new RegExp(`پیام شماره ${n}(?![0-9])`) });

/** The page numbers of the message lists this phone asked for, and its read reports, in order. */
function watchRequests(page: Page, conversationId: number) {
  const pages: number[] = [];
  let reads = 0;
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/users/me/conversations/${conversationId}/messages` && request.method() === 'GET') {
      pages.push(Number(url.searchParams.get('page') ?? '1'));
    }
    if (url.pathname === `/api/users/me/conversations/${conversationId}/read` && request.method() === 'POST') reads += 1;
  });
  return { pages, reads: () => reads };
}

async function lastReadBy(h: Harness, conversationId: number, userId: string): Promise<number> {
  const state = (await (await fetch(`${h.server.url}/__devserver/chat/${conversationId}/read-state`)).json()) as {
    last_read_ids: Record<string, number>;
  };
  return state.last_read_ids[userId] ?? 0;
}

/** Waits for a state of the stand-in that the page changes on its own time. */
async function until(page: Page, condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`never happened: ${what}`);
}

async function scrollToTop(page: Page): Promise<void> {
  await page.getByTestId('chat-message-list').evaluate((list) => {
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
  });
}

const scenario: Scenario = {
  name: 'a seeded chat: newest page, older pages on scroll, the peer’s message within a poll, read marks, a failed page, pictures and voice',
  async run(h) {
    const seeded = await devPost(h, '/__devserver/chat/seed', { user_id: ALI.id, peer_user_id: HASAN.id, count: SEEDED, with_media: true });
    const conversationId = seeded.conversation_id as number;
    const ids = seeded.message_ids as number[];
    const { page } = await openChatWith(h, ALI.phone, HASAN);
    const requests = watchRequests(page, conversationId);

    // The newest messages sit at the bottom: the seeded media close the chat.
    await page.getByRole('button', { name: 'پخش پیام صوتی' }).waitFor();
    await until(page, async () => (await lastReadBy(h, conversationId, ALI.id)) === ids.at(-1), 'the open chat marks its newest message read');

    // The peer writes: the poll brings it, and it is reported read once.
    const readsBefore = requests.reads();
    const posted = await devPost(h, '/__devserver/chat/post', { conversation_id: conversationId, sender_user_id: HASAN.id, body: 'تازه از حسن' });
    await page.getByTestId(`chat-message-${posted.id as number}`).filter({ hasText: 'تازه از حسن' }).waitFor({ timeout: 10_000 });
    await until(page, async () => (await lastReadBy(h, conversationId, ALI.id)) === posted.id, 'the peer’s message is marked read');
    expect(requests.reads() === readsBefore + 1, `one read report for the new message, not ${requests.reads() - readsBefore}`);

    // The voice message plays, and its speed goes round.
    const voice = page.getByTestId('chat-voice-player');
    await voice.getByRole('button', { name: 'پخش پیام صوتی' }).click();
    await voice.getByRole('button', { name: 'توقف پیام صوتی' }).waitFor();
    const speed = voice.getByRole('button', { name: 'تغییر سرعت پخش' });
    for (const label of ['1.5×', '2×', '1×']) {
      await speed.click();
      await speed.filter({ hasText: label }).waitFor();
    }

    // The picture opens in the viewer; back closes it over the chat.
    await page.getByRole('button', { name: 'باز کردن عکس' }).click();
    const viewer = page.getByTestId('chat-media-viewer');
    await viewer.getByTestId('chat-media-image').waitFor();
    await h.screenshot(page, 'chat-page-image');
    await viewer.getByRole('button', { name: 'بازگشت' }).click();
    await viewer.waitFor({ state: 'detached' });

    // Scrolling up fetches page 2 and then page 3, down to the first message; the message that was on
    // top stays in view while a page lands above it.
    const list = page.getByTestId('chat-message-list');
    for (const [wanted, top] of [
      [2, 29],
      [3, 10],
    ] as const) {
      await scrollToTop(page);
      await text(page, top).waitFor();
      await until(page, async () => requests.pages.includes(wanted), `page ${wanted} is asked for`);
      await page.getByTestId('chat-older-progress').waitFor({ state: 'detached' });
      const [box, frame] = await Promise.all([text(page, top).boundingBox(), list.boundingBox()]);
      expect(box && frame && box.y + box.height > frame.y && box.y < frame.y + frame.height, `message ${top} left the view when page ${wanted} came`);
    }
    await scrollToTop(page);
    await text(page, 1).waitFor();
    expect(requests.pages.filter((n) => n > 1).join(',') === '2,3', `older pages asked for: ${requests.pages.join(',')}`);
    await h.screenshot(page, 'chat-page-oldest');

    // A page that fails: the refresh says so and the messages stay (a poll that meets it first is silent).
    const path = `^/api/users/me/conversations/${conversationId}/messages([?]|$)`;
    await h.fault({ method: 'GET', path, status: 503, body: {}, times: 2 });
    await page.getByRole('button', { name: 'تازهسازی' }).click();
    await page.getByTestId('app-notification').filter({ hasText: 'دریافت پیامها ناموفق بود.' }).waitFor();
    expect((await page.getByTestId(/^chat-message-[0-9]+$/).count()) > 0, 'a bad page emptied the chat');
  },
};
export default scenario;
