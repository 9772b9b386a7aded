/*
 * Walks one user through the whole profile page: a failed first load, saving the details,
 * uploading a picture, copying the invite and handle, and adding then removing a friend. It then
 * reloads and reads the values again, and finally opens the same account on a second phone in
 * another time zone. The steps build on each other, since the birth date text read after picking
 * is compared with both later readings. Faults set on the way stay active until they are deleted
 * explicitly.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

/** Any picture the browser can decode and scale before the upload. */
const PICTURE = readFileSync(fileURLToPath(new URL('../../public/assets/images/homeTopImage.png', import.meta.url)));

const WAIT = { timeout: 30_000 };

/** A phone like the harness's in another time zone. */
async function westPhone(h: Harness): Promise<{ context: BrowserContext; page: Page }> {
  // Created straight from the browser and not through the harness's newPhone, so the caller owns
  // this context and has to close it. The locale stays Persian, which keeps the date text
  // comparable with the first phone's.
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'America/Los_Angeles',
    baseURL: h.server.url,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  return { context, page };
}

/** Signs in from the debate item and waits until the shell has gone on to the queue, as it does. */
async function signIn(page: Page): Promise<void> {
  await openHome(page);
  await signInWithCode(page, '09120000001');
  // Index 0 is the queue. Opening the profile before this move has happened would let the shell
  // leave it again.
  await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor(WAIT);
}

async function openProfile(page: Page): Promise<void> {
  await homeMenuItem(page, 'پروفایل').click();
  await page.getByTestId('home-page-current').getByTestId('profile-page').waitFor(WAIT);
}

const banner = (page: Page, text: string) => page.getByTestId('app-notification').filter({ hasText: text });
/**
 * The exact match matters because one label is the start of another: "نام" would otherwise also
 * find "نام خانوادگی", and an ambiguous locator fails on use.
 */
const field = (page: Page, label: string) => page.getByTestId('home-page-current').getByRole('textbox', { name: label, exact: true });

const scenario: Scenario = {
  name: 'the profile saves names, juz and birth date, uploads a picture, copies the invite and the handle, finds and drops a friend',
  async run(h) {
    const { context, page } = await h.newPhone();
    // Needed by the page.evaluate calls below that read the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    // The sign-in's own profile load is over before the fault is set.
    await homeMenuItem(page, 'ولمورا').click();
    await page.getByTestId('home-page-current').getByTestId('home-header-name').filter({ hasText: 'علی رضایی' }).waitFor(WAIT);

    // A first load that fails leaves nothing to save over.
    await h.fault({ method: 'GET', path: '/api/users/me', status: 500 });
    await openProfile(page);
    // The failure may show as an alert, a notification or both; first() avoids the error
    // Playwright raises when a locator matches two elements.
    await page.getByRole('alert').or(page.getByTestId('app-notification')).first().waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'ذخیره اطلاعات' }).isDisabled(), 'saving is possible after a failed load');
    // The fault was set without a count, so the profile would go on failing until it is removed
    // here.
    await fetch(`${h.server.url}/__devserver/faults`, { method: 'DELETE' });
    await homeMenuItem(page, 'ولمورا').click();
    await page.getByTestId('home-page-current').getByTestId('home-content').waitFor(WAIT);
    // The failed profile page must have left the document before the profile is opened again, so
    // that the next steps meet a newly opened page and not the old one.
    await page.getByTestId('home-page-leaving').waitFor({ state: 'detached', ...WAIT });
    await openProfile(page);
    await page.getByTestId('profile-header').filter({ hasText: 'علی رضایی' }).waitFor(WAIT);

    await field(page, 'نام').fill('محمد');
    await field(page, 'نام خانوادگی').fill('صادقی');
    await field(page, 'چند جزء حفظی').fill('26');
    await field(page, 'تاریخ تولد').click();
    const picker = page.getByRole('dialog', { name: 'تاریخ تولد' });
    // The button's name goes on after the colon, so only its start is matched.
    await picker.getByRole('button', { name: /^سال:/ }).click();
    await page.getByRole('listbox', { name: 'سال' }).getByRole('option', { name: '۱۳۷۰', exact: true }).click();
    await picker.getByRole('button', { name: /^ماه:/ }).click();
    await page.getByRole('button', { name: 'مهر', exact: true }).click();
    await picker.getByRole('gridcell', { name: '۱۵', exact: true }).click();
    await picker.getByRole('button', { name: 'تایید' }).click();
    await picker.waitFor({ state: 'detached' });
    // Kept as the reference for the readings after the reload and in the other time zone. Only the
    // year and day are checked here, while the later comparisons cover the full text, month
    // included.
    const birthText = await field(page, 'تاریخ تولد').inputValue();
    expect(birthText.includes('۱۳۷۰') && birthText.includes('۱۵'), `birth date shows "${birthText}"`);
    await page.getByRole('button', { name: 'ذخیره اطلاعات' }).click();
    await banner(page, 'حافظ کل قرآن بودن افتخاری بزرگ است').waitFor(WAIT);
    await h.screenshot(page, 'profile-tab');

    // Registered before the click that opens the chooser and awaited after it, so the event cannot
    // slip by between the two.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'انتخاب عکس از گالری' }).click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PICTURE });
    await banner(page, 'عکس پروفایل با موفقیت ذخیره شد.').waitFor(WAIT);
    // The banner alone does not show that the header changed; this waits for an image whose
    // address is no longer the default picture's.
    await page.getByTestId('profile-header').locator('img:not([src*="defultimg"])').waitFor(WAIT);

    await page.getByRole('button', { name: 'کپی متن دعوت' }).click();
    await banner(page, 'متن دعوت و لینک دانلود کپی شد.').waitFor(WAIT);
    // Passed as a string, the expression is evaluated in the page, where the clipboard API lives,
    // and its promise is awaited there.
    const invite = await page.evaluate('navigator.clipboard.readText()');
    expect(String(invite).includes('REF1'), `the invite on the clipboard: ${String(invite)}`);

    // The handle: filtered as typed, saved without "@", copied with it.
    await field(page, 'آیدی من').fill('@Ali_2');
    expect((await field(page, 'آیدی من').inputValue()) === '@ali_2', 'the handle was not filtered');
    await page.getByRole('button', { name: 'ثبت آیدی' }).click();
    await banner(page, 'آیدی ثبت شد.').waitFor(WAIT);
    await page.getByRole('button', { name: 'کپی آیدی' }).click();
    await banner(page, 'آیدی کپی شد.').waitFor(WAIT);
    expect((await page.evaluate('navigator.clipboard.readText()')) === '@ali_2', 'the copied handle');

    // Another sex is not offered; the same sex is, and becomes a friend.
    await field(page, 'جست و جو کاربر').fill('maryam');
    // The field and this button share one label, so the role is what tells them apart.
    await page.getByRole('button', { name: 'جست و جو کاربر' }).click();
    await page.getByText('کاربری با این آیدی پیدا نشد.').waitFor(WAIT);
    await field(page, 'جست و جو کاربر').fill('hasan');
    await page.getByRole('button', { name: 'جست و جو کاربر' }).click();
    await page.getByTestId('search-result').click();
    await page.getByTestId('public-profile-add-friend').click();
    await banner(page, 'به دوستان اضافه شد.').waitFor(WAIT);
    await page.getByRole('button', { name: 'دوستان' }).click();
    await page.getByText('۱ دوست').waitFor(WAIT);
    await page.getByTestId('friend-card').filter({ hasText: 'حسن کریمی' }).waitFor(WAIT);
    // The user has exactly one friend at this point, so the card needs no filter.
    await page.getByTestId('friend-card').getByRole('button', { name: 'حذف دوست' }).click();
    // The card's button only opens a confirmation with a button of the same name, hence the search
    // inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'حذف دوست' }).click();
    await page.getByText('هنوز دوستی اضافه نشده است.').waitFor(WAIT);
    await page.getByRole('button', { name: 'بازگشت' }).click();

    // Discards the page's memory, so the values below have to come from what was saved.
    await page.reload();
    await page.getByTestId('home-shell').waitFor(WAIT);
    await openProfile(page);
    await page.getByTestId('profile-header').filter({ hasText: 'محمد صادقی' }).waitFor(WAIT);
    // Accepts the number in Latin or Persian digits, as only the value matters here.
    expect((await field(page, 'چند جزء حفظی').inputValue()) === '26' || (await field(page, 'چند جزء حفظی').inputValue()) === '۲۶', 'juz after reload');
    expect((await field(page, 'تاریخ تولد').inputValue()) === birthText, 'birth date after reload');

    // West of UTC the stored day is still the picked one.
    const { context: west, page: westPage } = await westPhone(h);
    try {
      // A new context shares no storage with the first phone, so the same account has to sign in
      // again.
      await signIn(westPage);
      await openProfile(westPage);
      await westPage.getByTestId('profile-header').filter({ hasText: 'محمد صادقی' }).waitFor(WAIT);
      const westText = await field(westPage, 'تاریخ تولد').inputValue();
      // A day kept as midnight UTC and shown in Los Angeles time falls on the evening before, so
      // ۱۵ would read as ۱۴. Equal text on both phones rules out such a shift.
      expect(westText === birthText, `west of UTC the birth date reads "${westText}", not "${birthText}"`);
    } catch (error) {
      // The finally block closes this context, so the picture has to be taken before the error
      // goes on.
      await h.screenshot(westPage, 'failed-40_profile-west');
      throw error;
    } finally {
      await west.close();
    }
  },
};
export default scenario;
