/*
 * Buys two products with money split between wallet and gateway, then places a second order and
 * cancels its payment. Both halves run on one phone and one account, so the second starts with the
 * spent wallet, the saved address and the empty cart that the first left. The helpers at the top
 * find notices, cards and the back button on whichever page is in front. Results are read from the
 * pages, except the wallet balance, which comes straight from the server's state.
 */
import type { Page } from 'playwright-core';
import { animationsSettled, expect, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

/**
 * Takes the first match, since Playwright refuses to wait on a locator that matches several
 * elements, and two adds in a row can leave two equal notices showing.
 */
const notice = (page: Page, text: string) => page.getByTestId('app-notification').filter({ hasText: text }).first();
const card = (page: Page, title: string) => page.getByTestId('market-product-card').filter({ hasText: title });
/**
 * Pages can lie on top of each other with a back button apiece; the last one in the DOM is taken
 * as belonging to the page in front.
 */
const back = (page: Page) => page.getByRole('button', { name: 'بازگشت' }).last();

async function openMarket(page: Page) {
  await homeMenuItem(page, 'بازار').click();
  await page.getByTestId('market-product-card').first().waitFor({ timeout: 30_000 });
}

/** From the market: its profile, the orders list, and the newest order's page. */
async function openNewestOrder(page: Page) {
  await page.getByRole('button', { name: 'پروفایل بازار و سفارشهای من' }).click();
  await page.getByRole('button', { name: /سفارشهای من/ }).click();
  await page.getByTestId('order-card').first().click();
}

const scenario: Scenario = {
  name: 'market journey: favourite, add from the grid and an option from its page, address from the cart, pay the rest at the gateway; then a cancelled payment keeps the lines',
  async run(h) {
    const base = h.server.url;
    // This is the server's own wallet map, keyed by user id as a string. It is read again after
    // the payment to see the debit.
    const wallets = h.server.state.bag('wallet.wallets', () => new Map<string, { balance: number }>());
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000001');
    // The wallet gets 20,000, less than the order costs, so the payment has to be split: this
    // amount is spent and the remaining 250,000 goes to the gateway.
    await fetch(`${base}/__devserver/wallet`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_id: '1', balance: 20_000 }) });
    await openMarket(page);

    const pocket = card(page, 'مصحف جیبی سبز');
    await pocket.getByRole('button', { name: 'افزودن به علاقهمندیها' }).click();
    await notice(page, 'به علاقهمندیها اضافه شد.').waitFor();
    await pocket.getByRole('button', { name: 'افزودن به سبد' }).click();
    await notice(page, 'به سبد خرید اضافه شد.').waitFor();

    await card(page, 'دفتر حفظ روزانه').getByRole('heading').click();
    await page.getByTestId('product-bottom-bar').getByRole('button', { name: 'افزودن به سبد' }).click();
    // The quantity button replaces the add button once the product is in the cart. Leaving the
    // page before that could cut the add short.
    await page.getByTestId('product-bottom-bar').getByRole('button', { name: 'افزایش تعداد' }).waitFor();
    await back(page).click();
    // One product was added from the grid and one from its own page, which makes two.
    await page.getByRole('button', { name: 'سبد خرید' }).getByText('۲', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'سبد خرید' }).click();
    await page.getByRole('button', { name: 'تکمیل آدرس ارسال' }).click();
    await page.getByRole('textbox', { name: 'استان' }).fill('تهران');
    await page.getByRole('textbox', { name: 'شهر' }).fill('تهران');
    await page.getByRole('textbox', { name: 'آدرس کامل، پلاک و واحد' }).fill('خیابان انقلاب، کوچه بهار، پلاک ۱۲');
    await page.getByRole('textbox', { name: 'کد پستی ۱۰ رقمی' }).fill('1234567890');
    await page.getByRole('button', { name: 'ذخیره آدرس' }).click();
    await page.getByText('کد پستی: ۱۲۳۴۵۶۷۸۹۰').waitFor();
    await page.getByText('سهم کیف پول').waitFor();
    await h.screenshot(page, 'market-cart');
    await page.getByRole('button', { name: 'پرداخت ۲۵۰,۰۰۰ تومان' }).click();

    await page.waitForURL((url) => url.pathname === '/api/subscriptions/zarinpal/start', { timeout: 30_000 });
    // Kept so the same payment can be opened again after it has been paid.
    const startPage = page.url();
    // The gateway page groups digits with the Arabic separator ٬ while the app's pay button uses a
    // comma, so the two texts cannot share one constant.
    await page.getByText('۲۵۰٬۰۰۰ تومان').waitFor();
    await page.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    // The root checks the return link with the server and says so.
    await page.getByTestId('app-notification').filter({ hasText: 'پرداخت سفارش بازار تأیید شد.' }).waitFor({ timeout: 30_000 });
    await animationsSettled(page);

    await openMarket(page);
    await openNewestOrder(page);
    await page.getByText('دریافت شد').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    // Checked after the order page shows its received status, when the payment has been settled.
    // The wallet must have gone from 20,000 to exactly 0.
    expect(wallets.get('1')?.balance === 0, `the wallet was not debited: ${wallets.get('1')?.balance}`);
    // Two steps back undo the order page and the orders list, leaving the market profile, which
    // has a cart button of its own.
    await back(page).click();
    await back(page).click();
    await page.getByRole('button', { name: 'سبد خرید' }).last().click();
    await page.getByText('سبد خرید شما خالی است. از بازار محصولی انتخاب کنید.').waitFor();

    await page.goto(startPage);
    await page.getByText('این پرداخت قبلا انجام شده یا بسته شده است.').waitFor();
    // The count is taken at once without waiting, so it relies on the closed-payment text above
    // having been shown first.
    expect((await page.getByRole('button', { name: 'پرداخت', exact: true }).count()) === 0, 'the paid start page still offers to pay');

    // A second order, cancelled at the gateway: it fails and the cart keeps its lines.
    await openHome(page);
    // Going to the start page left the app, so home is opened afresh. There is no second sign-in:
    // the session has survived the navigation.
    await openMarket(page);
    await card(page, 'مصحف جیبی سبز').getByRole('button', { name: 'افزودن به سبد' }).click();
    await notice(page, 'به سبد خرید اضافه شد.').waitFor();
    await page.getByRole('button', { name: 'سبد خرید' }).click();
    // The wallet is now empty, so the gateway is asked for the whole 225,000. The address from the
    // first order is not entered again.
    await page.getByRole('button', { name: 'پرداخت ۲۲۵,۰۰۰ تومان' }).click();
    await page.waitForURL((url) => url.pathname === '/api/subscriptions/zarinpal/start', { timeout: 30_000 });
    await page.getByRole('button', { name: 'انصراف' }).click();
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    await openMarket(page);
    await page.getByRole('button', { name: 'پروفایل بازار و سفارشهای من' }).click();
    await page.getByRole('button', { name: /سفارشهای من/ }).click();
    // The first card is the newest order, the one just cancelled; the paid order is further down.
    await page.getByTestId('order-card').first().getByText('پرداخت ناموفق').waitFor();
    await back(page).click();
    await page.getByRole('button', { name: /سبد خرید/ }).last().click();
    // The line must still be in the cart although an order was made from it, so the user can try
    // to pay again.
    await page.getByTestId('cart-line').filter({ hasText: 'مصحف جیبی سبز' }).waitFor();
  },
};
export default scenario;
