/*
 * Walks one phone through the home shell, from signed out to signed in. The sign-in ends on the
 * queue page, so the menu walk starts there and passes through profile, classes, home and market.
 * Each menu click is followed by a wait for what it opens, so the next click meets a settled page.
 */
import { expect, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

const scenario: Scenario = {
  name: 'signed out the debate item asks for sign-in; afterwards the greeting shows and the queue opens; the menu switches pages',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);
    await page.getByTestId('home-page-current').getByTestId('home-content').waitFor();
    await h.screenshot(page, 'home-signed-out');

    await signInWithCode(page, '09120000001');
    // A locator is looked up anew at each use, so this one serves the tone check here and the wait
    // for its removal at the end.
    const greeting = page.getByTestId('app-notification').filter({ hasText: 'خوش آمدید' });
    await greeting.waitFor();
    expect((await greeting.getAttribute('data-tone')) === 'success', 'greeting is not a success notice');
    // The debate item goes on after the sign-in: the queue's place is shown.
    await page.getByTestId('matchmaking-queue-page').waitFor();
    // This reads the attribute once without retrying, so it has to follow the wait for the queue
    // page.
    expect((await page.getByTestId('home-shell').getAttribute('data-page-index')) === '0', 'not on the queue page');

    await homeMenuItem(page, 'پروفایل').click();
    await page.getByTestId('profile-page').waitFor();
    await homeMenuItem(page, 'کلاسها').click();
    await page.getByTestId('classes-page').waitFor();
    await homeMenuItem(page, 'ولمورا').click();
    await page.getByTestId('home-page-current').getByTestId('home-header-name').filter({ hasText: 'علی رضایی' }).waitFor();
    // The market is pushed over the shell; its own menu leads back.
    await homeMenuItem(page, 'بازار').click();
    await page.getByTestId('market-page-placeholder').waitFor();
    await page.getByTestId('market-menu-home').click();
    await page.getByTestId('market-page-placeholder').waitFor({ state: 'detached' });
    await page.getByTestId('home-page-current').getByTestId('home-content').waitFor();
    // The notice must be gone before the picture is taken, or it could cover part of the page.
    await greeting.waitFor({ state: 'detached' });
    await h.screenshot(page, 'home-signed-in');
  },
};
export default scenario;
