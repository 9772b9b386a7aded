import { expect, type Scenario } from '../harness.ts';

const scenario: Scenario = {
  name: 'start-up shows the loading screen then home; a raised minimum version shows the update screen',
  async run(h) {
    const { page } = await h.newPhone();
    // Hold the version answer a moment so the loading screen is surely seen: the page's own opening
    // picture, or the app's loading screen once React has arrived (on a slow start it comes after the answer).
    await h.fault({ method: 'GET', path: '/api/subscriptions/app-version', delayMs: 800, times: 1 });
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#boot, [data-testid="app-loading-screen"]').first().waitFor();
    await page.getByTestId('home-shell').waitFor();
    expect((await page.getByTestId('app-loading-screen').count()) === 0, 'loading screen still shown');

    await fetch(`${h.server.url}/__devserver/app-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enabled: true, min_supported_version: '99.0.0' }),
    });
    await page.reload();
    await page.getByText('آپدیت جدیدی در دسترس است').waitFor();
    expect((await page.getByTestId('home-shell').count()) === 0, 'home shown behind the update screen');
    await page.getByRole('button', { name: 'آپدیت کنید' }).waitFor();
    await h.screenshot(page, 'update-required');
  },
};
export default scenario;
