/*
 * Follows a story through its life on two phones that stay open side by side. The first phone
 * publishes, edits and deletes it, while the second sees it and opens a chat from the author's
 * profile. A second story with a short lifetime then has to vanish from both strips by itself. The
 * helpers take the page as an argument, so they work for either phone, and request waits are set
 * up before the action that sends the request.
 */
import type { Locator, Page } from 'playwright-core';
import { conversationsOf } from '../../devserver/routes/conversations.ts';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';

// Two men, so each sees the other's story.
const ALI = { phone: '09120000001', id: '1', name: 'علی رضایی' };
const HASAN = { phone: '09120000002', id: '2' };

/**
 * Gives back a page that is signed in and on the home tab. The wait for page index 0 is needed
 * because the move to the queue after the sign-in could otherwise undo the click on home.
 */
async function signedInHome(h: Harness, phone: string): Promise<Page> {
  const { page } = await h.newPhone();
  await openHome(page);
  await signInWithCode(page, phone);
  // The debate item goes on after the sign-in; the shell settles on its page first.
  await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor();
  await page.getByTestId('home-menu-home').click();
  return page;
}

/**
 * Confined to the current home page, so a strip elsewhere in the shell is not matched.
 */
const strip = (page: Page): Locator => page.getByTestId('home-page-current').getByTestId('story-strip');
const tile = (page: Page, name: string | RegExp): Locator => strip(page).getByRole('button', { name });
const composer = (page: Page): Locator => page.getByTestId('story-composer');

/** Taps the submit button and answers the story request it sent. */
async function submitStory(page: Page, button: string, method: string) {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/users/me/story') && r.method() === method);
  await composer(page).getByRole('button', { name: button }).click();
  const request = await sent;
  // The composer must be gone before returning, so the next step cannot pick up the closing one.
  await composer(page).waitFor({ state: 'detached' });
  return request;
}

async function publish(page: Page, text: string) {
  // The anchored pattern accepts any text after the comma. The tile carries this label while the
  // user has no story, so publishing again needs the earlier one deleted or run out.
  await tile(page, /^افزودن استوری، /).click();
  await composer(page).getByRole('heading', { name: 'استوری جدید' }).waitFor();
  await composer(page).getByRole('textbox', { name: 'متن استوری' }).fill(text);
  return submitStory(page, 'انتشار', 'POST');
}

/**
 * `current` has to be the story's present text, since it finds both the tile and the line in the
 * sheet. On return the sheet is closed, but the request of a deletion may still be on its way.
 */
async function ownSheetAction(page: Page, current: string, action: 'ویرایش' | 'حذف') {
  await tile(page, `ویرایش استوری، ${current}`).click();
  const sheet = page.getByTestId('own-story-sheet');
  await sheet.getByText(current).waitFor();
  await sheet.getByRole('button', { name: action }).click();
  await sheet.waitFor({ state: 'detached' });
}

const scenario: Scenario = {
  name: 'stories: publish trimmed, seen and opened by a user of the same sex, chat from the profile, edit, delete, and a short story runs out',
  async run(h) {
    const a = await signedInHome(h, ALI.phone);
    // The spaces at both ends are there to be trimmed; the request body is checked without them.
    const published = await publish(a, '  آماده مباحثه  ');
    expect((published.postDataJSON() as { body: string }).body === 'آماده مباحثه', 'the story is sent trimmed');
    await tile(a, 'ویرایش استوری، آماده مباحثه').waitFor();

    const b = await signedInHome(h, HASAN.phone);
    await tile(b, `${ALI.name}: آماده مباحثه`).click();
    const profile = b.getByTestId('public-profile-sheet');
    await profile.getByTestId('public-profile-name').filter({ hasText: ALI.name }).waitFor();
    await profile.getByRole('button', { name: 'چت' }).click();
    await profile.waitFor({ state: 'detached' });
    const chat = b.getByTestId('chat-page');
    await chat.or(b.getByTestId('chat-page-placeholder')).waitFor();
    // Asks the server's state whether one conversation holds both users, which works whichever of
    // the two chat pages came up.
    const withAli = conversationsOf(h.server.state).some((c) => c.userIds.includes(ALI.id) && c.userIds.includes(HASAN.id));
    expect(withAli, 'the chat opened is the one with Ali');
    if (!(await chat.isVisible())) console.log('     the chat opened on its placeholder page: the chat page is not wired into the shell yet');

    await ownSheetAction(a, 'آماده مباحثه', 'ویرایش');
    const field = composer(a).getByRole('textbox', { name: 'متن استوری' });
    expect((await field.inputValue()) === 'آماده مباحثه', 'the editor starts with the story');
    await field.fill('ویرایش شد');
    await submitStory(a, 'ذخیره', 'PATCH');
    await tile(a, 'ویرایش استوری، ویرایش شد').waitFor();

    // Set up before the sheet is used, because the deletion is sent during that call.
    const deleted = a.waitForRequest((r) => r.url().endsWith('/api/users/me/story') && r.method() === 'DELETE');
    await ownSheetAction(a, 'ویرایش شد', 'حذف');
    await deleted;
    await tile(a, 'افزودن استوری، محتوای جدید').waitFor();

    // A story that lives for seconds: both strips drop it when it runs out.
    const lifetime = await fetch(`${h.server.url}/__devserver/stories/lifetime`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ seconds: 12 }),
    });
    expect(lifetime.ok, 'the story lifetime switch is set');
    await publish(a, 'کوتاه');
    await tile(a, 'ویرایش استوری، کوتاه').waitFor();
    // The second phone was left on the chat, so it loads home again and fetches a strip with the
    // new story in it.
    await openHome(b);
    await tile(b, `${ALI.name}: کوتاه`).waitFor();
    // Running out should also make the first phone ask for the stories again, so this listens
    // before the tile changes. Twenty seconds cover the whole 12-second lifetime and leave at
    // least eight for the strips to catch up.
    const reload = a.waitForRequest((r) => r.url().includes('/api/users/me/stories') && r.method() === 'GET', { timeout: 20_000 });
    await tile(a, 'افزودن استوری، محتوای جدید').waitFor({ timeout: 20_000 });
    await reload;
    await tile(b, `${ALI.name}: کوتاه`).waitFor({ state: 'detached', timeout: 20_000 });
  },
};

export default scenario;
