import { animationsSettled, expect, type Scenario } from '../harness.ts';
import { fillRegistration, homeMenuItem, openHome, signInWithCode } from '../flows.ts';

const scenario: Scenario = {
  name: 'a new user signs in with the code, completes registration, stays signed in on reload, signs out',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);

    // Persian digits typed into the number field are accepted as the same number.
    await signInWithCode(page, '۰۹۱۲۷۷۷۸۸۹۹', async () => {
      await animationsSettled(page);
      await h.screenshot(page, 'sign-in-code-step');
    });
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('profile-setup-dialog') });
    await dialog.waitFor();
    await animationsSettled(page);
    await h.screenshot(page, 'registration-dialog');
    // It cannot be dismissed: neither back nor Escape closes it.
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => undefined);
    // A dialog that gave way would be fading out now; once every transition has ended it must still be there.
    await animationsSettled(page);
    expect(await dialog.isVisible(), 'the completion dialog was dismissed');

    await fillRegistration(page, 'سارا', 'کاظمی', '0011223344');
    // The debate item that asked for the sign-in goes on to the queue once registration is done.
    await page.getByTestId('home-page-current').getByTestId('matchmaking-queue-page').waitFor();
    await homeMenuItem(page, 'ولمورا').click();
    await page.getByTestId('home-page-current').getByTestId('home-header-name').filter({ hasText: 'سارا کاظمی' }).waitFor();

    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('home-page-current').getByTestId('home-header-name').filter({ hasText: 'سارا کاظمی' }).waitFor();
    expect((await page.getByTestId('profile-setup-dialog').count()) === 0, 'completion asked again after reload');

    await homeMenuItem(page, 'پروفایل').click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByTestId('home-page-current').getByTestId('home-content').waitFor();
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await homeMenuItem(page, 'پروفایل').click();
    await page.getByTestId('auth-sheet').waitFor();
  },
};
export default scenario;
