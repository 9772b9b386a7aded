/*
 * Checks that code for sheets and dialogs is downloaded when they open and not before. A log of
 * script requests is attached to the page ahead of the first navigation and asked the same
 * question at several moments. Each claim of absence comes after a wait for a drawn control, since
 * an early check would pass merely because loading had not finished.
 */
import type { Page } from 'playwright-core';
import { expect, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';

// Code the signed-out home never draws: each comes in its own file, asked for when first opened.
const LATER_CODE = ['auth_sheet', 'home_user_search_dialog', 'public_user_profile_sheet', 'technical_report_dialog', 'about_page', 'TextField'];

/**
 * Collects the paths of script requests from the moment it is called; earlier ones are lost. The
 * returned function reads the live list, so its answer can change from false to true.
 */
function scriptLog(page: Page): { fetched(name: string): boolean } {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') urls.push(new URL(request.url()).pathname);
  });
  // The name must be followed by a hyphen and a further part, as in /assets/about_page-x1.js. A
  // longer name such as about_page_extra-x1.js does not match about_page.
  return { fetched: (name) => urls.some((path) => new RegExp(`^/assets/${name}-[^/]+\\.js$`).test(path)) };
}

const scenario: Scenario = {
  name: 'the signed-out home fetches no code for sheets and dialogs not yet opened; the search dialog’s code comes when it opens, and it works',
  async run(h) {
    const { page } = await h.newPhone();
    const scripts = scriptLog(page);
    await openHome(page);
    // The navigation is drawn by now, so the start of the app has had its chance to request
    // scripts.
    await page.getByRole('navigation').getByRole('button', { name: 'پروفایل', exact: true }).waitFor();
    for (const name of LATER_CODE) expect(!scripts.fetched(name), `${name} was fetched before it was opened`);

    await signInWithCode(page, '09120000001');
    expect(scripts.fetched('auth_sheet'), 'the sign-in sheet came without its own code');
    // The sign-in leads on to this page, so the test goes back home itself before looking for the
    // search button.
    await page.getByTestId('matchmaking-queue-page').waitFor();
    await page.getByTestId('home-menu-home').click();
    const home = page.getByTestId('home-page-current');
    await home.getByRole('button', { name: 'جست و جو کاربر' }).waitFor();
    // Asked again after the sign-in, because the signed-in home is a different view and could have
    // pulled the dialog in early.
    expect(!scripts.fetched('home_user_search_dialog'), 'the search dialog was fetched before it was opened');

    await home.getByRole('button', { name: 'جست و جو کاربر' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(scripts.fetched('home_user_search_dialog'), 'the search dialog opened without its own code');
    await page.getByTestId('user-search-field').fill('حسن');
    await page.getByTestId('user-search-submit').click();
    await dialog.getByText('حسن کریمی').first().waitFor({ timeout: 30_000 });
  },
};
export default scenario;
