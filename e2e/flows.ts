import type { Locator, Page } from 'playwright-core';

export const FIXED_CODE = '12345';

/** Opens the app and closes the day's remembrance, which shows once per day at start-up. */
export async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByTestId('home-shell').waitFor();
  const zikr = page.getByTestId('daily-zikr-dialog');
  await zikr.waitFor({ timeout: 5_000 }).then(
    async () => {
      await zikr.getByRole('button', { name: 'بستن' }).click();
      await zikr.waitFor({ state: 'detached' });
    },
    () => undefined,
  );
}

/** An item of the shell's bottom menu, by its label. */
export function homeMenuItem(page: Page, label: 'مباحثه' | 'بازار' | 'ولمورا' | 'پروفایل' | 'کلاسها') {
  return page.getByTestId('home-shell').getByRole('navigation').getByRole('button', { name: label, exact: true });
}

/** Opens the sign-in sheet from the debate item and signs in with a one-time code. */
export async function signInWithCode(page: Page, phone: string, onCodeStep?: () => Promise<void>): Promise<void> {
  await homeMenuItem(page, 'مباحثه').click();
  await page.getByTestId('auth-sheet').waitFor();
  await page.getByTestId('auth-phone-input').fill(phone);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('auth-otp-cell-0').waitFor();
  await onCodeStep?.();
  // A whole code typed into the first cell fills the row and submits by itself.
  await page.getByTestId('auth-otp-cell-0').fill(FIXED_CODE);
  await page.getByTestId('auth-sheet').waitFor({ state: 'detached' });
}

export async function fillRegistration(page: Page, first: string, last: string, nationalCode: string): Promise<void> {
  await page.getByTestId('profile-setup-first-name').fill(first);
  await page.getByTestId('profile-setup-last-name').fill(last);
  await page.getByTestId('profile-setup-national-code').fill(nationalCode);
  await page.getByTestId('profile-setup-sex-female').click();
  await page.getByTestId('profile-setup-save').click();
  await page.getByTestId('profile-setup-dialog').waitFor({ state: 'detached' });
}

/** Signs user 1 in and opens the profile's interactions tab; answers the page shown. */
export async function openInteractionsTab(page: Page): Promise<Locator> {
  await openHome(page);
  await signInWithCode(page, '09120000001');
  await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor({ timeout: 30_000 });
  await homeMenuItem(page, 'پروفایل').click();
  const current = page.getByTestId('home-page-current');
  await current.getByRole('tab', { name: 'ارتباطات' }).click();
  return current;
}

/** Signs user 1 in and opens one pane of the profile's interactions tab. */
export async function openInteractionsPane(page: Page, pane: 'مکالمهها' | 'کاربران'): Promise<void> {
  const current = await openInteractionsTab(page);
  await current.getByTestId('profile-interactions').getByRole('tab', { name: pane }).click();
}
