/*
 * Opens the same conversation on two phones and plays both sides of it through the real composer
 * and message menu. Most steps act on one page and wait for the effect on the other, which learns
 * of it by polling. Two sends are then made to fail, one refused by the server and one cut off in
 * the browser, and each must mark its bubble as failed and return the text to the composer. The
 * call buttons come last because they lead away from the chat.
 */
import type { Locator, Page } from 'playwright-core';
import { classesBag } from '../../devserver/routes/classes.ts';
import { ALI, HASAN, openChatWith } from '../chat_flows.ts';
import { expect, type Scenario } from '../harness.ts';

/** A message that quotes none (a quote repeats the text it answers). */
const bubble = (page: Page, text: string): Locator =>
  page.getByTestId(/^chat-message--?[0-9]+$/).filter({ hasNot: page.getByTestId('chat-reply-preview') }).filter({ hasText: text });
/**
 * The counterpart of bubble: only messages that carry a quote. The pattern takes ids with or
 * without a minus sign, so chat-message-12 and chat-message--12 match while chat-message-pending
 * does not.
 */
const replyBubble = (page: Page, text: string): Locator =>
  page.getByTestId(/^chat-message--?[0-9]+$/).filter({ has: page.getByTestId('chat-reply-preview') }).filter({ hasText: text });
const composer = (page: Page): Locator => page.getByRole('textbox', { name: 'پیام بنویسید...' });

/**
 * Returns right after the press and does not wait for the server. Callers wait for the bubble
 * state they expect, which lets the same helper serve sends that fail.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'ارسال' }).click();
}

async function chooseAction(page: Page, message: Locator, action: string): Promise<void> {
  // A held finger opens the context menu on phones; a right click does the same here.
  await message.click({ button: 'right' });
  await page.getByTestId('chat-message-actions').getByRole('button', { name: action }).click();
  // The menu must be gone before the next step, or a following call could find the old one still
  // open.
  await page.getByTestId('chat-message-actions').waitFor({ state: 'detached' });
}

const scenario: Scenario = {
  name: 'two users chat: send, reply, edit, delete, a refused and a cut-off send, and calls',
  async run(h) {
    const a = await openChatWith(h, ALI.phone, HASAN);
    // The class area makes its seeded teachers (Hasan among them) when it first opens.
    classesBag(h.server.state);
    const b = await openChatWith(h, HASAN.phone, ALI);
    const [pa, pb] = [a.page, b.page];

    await send(pa, 'سلام از علی');
    await bubble(pa, 'سلام از علی').getByTestId('chat-message-pending').waitFor({ state: 'detached' });
    // The other side's poll brings it within six seconds.
    await bubble(pb, 'سلام از علی').waitFor();

    await chooseAction(pb, bubble(pb, 'سلام از علی'), 'پاسخ');
    await pb.getByTestId('chat-composer-context').filter({ hasText: 'سلام از علی' }).waitFor();
    await send(pb, 'سلام حسن هستم');
    // The reply is looked up on the other phone, so this proves that the quote travelled with the
    // message and is not just drawn by its sender.
    await replyBubble(pa, 'سلام حسن هستم').getByTestId('chat-reply-preview').filter({ hasText: 'سلام از علی' }).waitFor();

    await chooseAction(pa, bubble(pa, 'سلام از علی'), 'ویرایش');
    await pa.getByRole('textbox', { name: 'ویرایش پیام...' }).fill('سلام دوباره از علی');
    await pa.getByRole('button', { name: 'ذخیره ویرایش' }).click();
    for (const page of [pa, pb]) await bubble(page, 'سلام دوباره از علی').filter({ hasText: 'ویرایش شده' }).waitFor();

    await chooseAction(pa, bubble(pa, 'سلام دوباره از علی'), 'حذف پیام');
    // A deleted message keeps a bubble: the old text has to vanish and the placeholder has to take
    // its place, on both phones.
    for (const page of [pa, pb]) {
      await bubble(page, 'سلام دوباره از علی').waitFor({ state: 'detached' });
      await bubble(page, 'پیام حذف شد').waitFor();
    }

    // The stand-in refuses the next send: the bubble turns red with the server's reason.
    await h.fault({ method: 'POST', path: '^/api/users/me/conversations/[0-9]+/messages$', status: 403, body: { detail: 'Chat is unavailable for blocked users' }, times: 1 });
    await send(pa, 'این پیام رد می‌شود');
    await bubble(pa, 'این پیام رد می‌شود').getByTestId('chat-message-failed').waitFor();
    await pa.getByTestId('app-notification').filter({ hasText: 'برای کاربران بلاک شده امکان چت وجود ندارد.' }).waitFor();
    expect((await composer(pa).inputValue()) === 'این پیام رد می‌شود', 'the refused text is not back in the composer');
    await composer(pa).fill('');

    // The browser aborts the next send: nothing typed is lost.
    let aborted = false;
    // The address alone does not tell a send from a poll, since both use the same path. The
    // handler therefore looks at the method too.
    await pa.route(
      (url) => /\/api\/users\/me\/conversations\/[0-9]+\/messages$/.test(url.pathname),
      async (route) => {
        if (!aborted && route.request().method() === 'POST') {
          // The flag is set before the abort is awaited, so only one POST is cut off. Polls and
          // later sends go through untouched.
          aborted = true;
          await route.abort('connectionreset');
        } else {
          await route.continue();
        }
      },
    );
    await send(pa, 'این پیام گم نمی‌شود');
    await bubble(pa, 'این پیام گم نمی‌شود').getByTestId('chat-message-failed').waitFor();
    expect((await composer(pa).inputValue()) === 'این پیام گم نمی‌شود', 'the cut-off text is not back in the composer');
    await pa.unrouteAll();
    await h.screenshot(pa, 'chat-compose');

    // The same button acts differently on the two phones: Hasan's press sends Ali a call request,
    // while Ali's press on a teacher leads to a booking.
    await pb.getByRole('button', { name: 'تماس' }).click();
    await pb.getByTestId('app-notification').filter({ hasText: 'درخواست تماس ارسال شد.' }).waitFor();

    // Calling the teacher offers a class and opens his page on the reservation tab.
    await pa.getByRole('button', { name: 'تماس' }).click();
    const booking = pa.getByRole('dialog', { name: 'رزرو کلاس' });
    await booking.getByRole('button', { name: 'رزرو کلاس' }).click();
    await pa.getByRole('radio', { name: 'رزرو کلاس', checked: true }).waitFor();
    await h.screenshot(pa, 'chat-compose-teacher');
  },
};
export default scenario;
