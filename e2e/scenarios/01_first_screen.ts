/*
 * Opens the app on a new phone and checks the direction twice: first the document's own `dir` and
 * `lang` attributes, then, once the home shell is up, the direction the browser computed for the
 * body.
 */
import { expect, type Scenario } from '../harness.ts';

const scenario: Scenario = {
  name: 'the app loads right to left and shows its first screen',
  async run(h) {
    const { page } = await h.newPhone();
    await page.goto('/');
    const dir = await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]);
    expect(dir[0] === 'rtl' && dir[1] === 'fa', `document is ${dir.join('/')}`);
    await page.getByTestId('home-shell').waitFor();
    const bodyDirection = await page.evaluate(() => getComputedStyle(document.body).direction);
    expect(bodyDirection === 'rtl', `body direction ${bodyDirection}`);
    await h.screenshot(page, 'first-screen');
  },
};
export default scenario;
