/*
 * Checks the withdrawal form's pure functions first and then the controller that uses them. The
 * controller tests run against a fake client that records the requests and plays back queued
 * answers, with clock and random numbers replaced by predictable ones. Most start from
 * loadedPanel, which has already finished one load, because submit() does nothing before the
 * figures are there. One test builds a real ClassApi over a fake fetch to see which token is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { AuthApiException } from '../../models';
import { ClassApi, ClassApiException, type ClassSendOptions } from './class_api';
import { TeacherFinanceController } from './teacher_finance_controller';
import { checkWithdrawal, savedIbanDigits, TEACHER_FINANCE_TEXTS as T, withdrawalKey } from './teacher_finance_form';

/**
 * The 24 digits without the country prefix, which is how the form field holds them; the request
 * and the saved details carry "IR" in front.
 */
const IBAN = '123456789012345678901234';
const CARD = '6037991234567890';

describe('checkWithdrawal', () => {
  // A valid form. A table row overrides only the fields it is about, so an error in the result
  // comes from that override or from the available figure.
  const ok = { amount: '1,000', iban: IBAN, card: CARD };
  // Columns are the name, the overridden fields, the available figure and the expected errors. The
  // limits are inclusive: 500,000 of 500,000 passes and 500,001 doesn't. With 100,000,001 against
  // 500,000 both limits are broken, and the available figure is reported first. The replace() call
  // turns the Persian thousands separator into the comma.
  it.each([
    ['the available figure', { amount: '500,000' }, 500000, { amount: null }],
    ['one more than available', { amount: '500,001' }, 500000, { amount: T.amountOverAvailable }],
    ['the maximum', { amount: '100,000,000' }, 200000000, { amount: null }],
    ['one more than the maximum', { amount: '100,000,001' }, 200000000, { amount: T.amountOverMax }],
    ['over both limits: only the available message', { amount: '100,000,001' }, 500000, { amount: T.amountOverAvailable }],
    ['no amount', { amount: '' }, 500000, { amount: T.amountMissing }],
    ['zero', { amount: '0' }, 500000, { amount: T.amountMissing }],
    ['Persian and Arabic-Indic digits', { amount: '۱٬۰۰۰'.replace('٬', ','), iban: '۱۲۳۴۵۶۷۸۹۰١٢٣٤٥٦٧٨٩٠1234', card: '٦٠٣٧۹۹۱۲۳۴۵۶۷۸۹۰' }, 500000, { amount: null, iban: null, card: null }],
    ['"IR" and blanks in the IBAN', { iban: 'IR 1234 5678 9012 3456 7890 1234' }, 500000, { iban: null }],
    ['23 IBAN digits', { iban: IBAN.slice(1) }, 500000, { iban: T.ibanInvalid }],
    ['a card in groups', { card: '6037-9912 3456-7890' }, 500000, { card: null }],
    ['15 card digits', { card: CARD.slice(1) }, 500000, { card: T.cardInvalid }],
    ['17 card digits', { card: `${CARD}1` }, 500000, { card: T.cardInvalid }],
    ['all three wrong', { amount: '', iban: '1', card: '2' }, 500000, { amount: T.amountMissing, iban: T.ibanInvalid, card: T.cardInvalid }],
  ])('%s', (_name, fields, available, errors) => {
    const check = checkWithdrawal({ ...ok, ...fields }, available);
    // Compares just the fields a row names; the others may hold anything at this point.
    expect(check.errors).toMatchObject(errors);
    const passed = Object.values(check.errors).every((e) => e == null);
    // Ties the two results together: a request exists exactly when no field has an error, which
    // lets submit() test the request alone.
    expect(check.request != null).toBe(passed);
  });

  it('reads the request in its sent form', () => {
    expect(checkWithdrawal({ amount: '۲۰٬۰۰۰'.replace('٬', ','), iban: `IR${IBAN}`, card: '6037 9912 3456 7890' }, 50000).request).toEqual({ amount: 20000, iban: `IR${IBAN}`, cardNumber: CARD });
  });

  it('keys: microseconds and a number below 2^30; saved IBANs lose "IR"', () => {
    // Milliseconds times 1000 give 1700000000000000, and the largest 32-bit number is brought down
    // to 1073741823, the largest value below 2^30.
    expect(withdrawalKey(1700000000000, 0xffffffff)).toBe(`withdraw_1700000000000000_${2 ** 30 - 1}`);
    // A lower-case prefix is removed as well.
    expect(savedIbanDigits(`ir${IBAN}`)).toBe(IBAN);
  });
});

/** A class client whose answers the test queues. */
function fakeApi(finance: JsonMap = { pending_earnings: 0, balance: 900000, withdrawal_reserved: 0, available_balance: 900000, iban: `IR${IBAN}`, card_number: CARD }) {
  const sent: { path: string; body: unknown }[] = [];
  // Used up from the front, one for each request other than me/finance. An Error in the queue is
  // thrown, which makes send() reject.
  const answers: (JsonMap | Error)[] = [];
  return {
    sent,
    answers,
    api: {
      send: vi.fn(async (path: string, options: ClassSendOptions = {}) => {
        sent.push({ path, body: options.body });
        // The figures bypass the queue, so loads before and after a withdrawal don't use up an
        // answer meant for it.
        if (path === 'me/finance') return finance;
        // An empty queue means success, so tests queue something only to provoke a failure.
        const answer = answers.shift() ?? { id: 1 };
        if (answer instanceof Error) throw answer;
        return answer;
      }),
      dispose: vi.fn(),
    },
  };
}

/**
 * Returns a panel whose first load is complete, together with its spies. keys() lists the
 * idempotency keys in the order the withdrawals were sent.
 */
async function loadedPanel(fake = fakeApi()) {
  const notify = vi.fn();
  const onChanged = vi.fn();
  let n = 0;
  // A new key reads the clock before the random number, so the first is made from 1000 and 4, the
  // second from 1001 and 8. Two fresh keys therefore differ, while a reused one is identical.
  const panel = new TeacherFinanceController({ api: fake.api, accessToken: () => 'at_1', notify, onChanged, now: () => 1000 + n, randomUint32: () => 4 * ++n });
  await panel.load();
  return { panel, notify, onChanged, keys: () => fake.sent.filter((s) => s.path === 'me/withdrawals').map((s) => (s.body as JsonMap).idempotency_key) };
}

describe('TeacherFinanceController', () => {
  it('prefills only the empty fields from the saved bank details', async () => {
    const fake = fakeApi();
    const { panel } = await loadedPanel(fake);
    expect(panel.getSnapshot()).toMatchObject({ iban: IBAN, card: CARD, amount: '' });
    panel.setIban('IR 111');
    await panel.load();
    // The typed 'IR 111' was reduced to '111' by the setter, and the second load keeps it because
    // the field is no longer empty.
    expect(panel.getSnapshot().iban).toBe('111');
  });

  it('a retry after a failure reuses the key; a changed field renews it; a success drops it', async () => {
    const fake = fakeApi();
    // One queued error fails the first request; the second finds the queue empty and succeeds with
    // the same content.
    fake.answers.push(new ClassApiException('خطا', 500));
    const t = await loadedPanel(fake);
    t.panel.setAmount('10,000');
    await t.panel.submit();
    await t.panel.submit();
    t.panel.setCard(`${CARD.slice(0, 15)}1`);
    await t.panel.submit();
    t.panel.setAmount('10,000');
    await t.panel.submit();
    const [first, retry, changed, afterSuccess] = t.keys();
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
    expect(afterSuccess).not.toBe(changed);
    // The amount goes out as a number without its comma, and the IBAN regains the "IR" that the
    // field leaves out.
    expect(fake.sent.find((s) => s.path === 'me/withdrawals')!.body).toEqual({ amount: 10000, iban: `IR${IBAN}`, card_number: CARD, idempotency_key: first });
  });

  it('a success reports the change, clears the amount, writes back the bank details and reloads', async () => {
    const fake = fakeApi();
    const t = await loadedPanel(fake);
    t.panel.setAmount('25,000');
    t.panel.setIban(`IR ${IBAN}`);
    await t.panel.submit();
    expect(t.onChanged).toHaveBeenCalledTimes(1);
    expect(t.notify).toHaveBeenCalledWith(T.submitted, 'success');
    expect(t.panel.getSnapshot()).toMatchObject({ amount: '', iban: IBAN, card: CARD, submitting: false });
    // The second me/finance is the reload that submit() waits for, so it is already recorded here.
    expect(fake.sent.map((s) => s.path)).toEqual(['me/finance', 'me/withdrawals', 'me/finance']);
  });

  it('a 422 naming the IBAN shows its text under the field and as the form error', async () => {
    const fake = fakeApi();
    // The server's English message isn't what appears: the location 'iban' leads to a Persian
    // text, used for the field and for the whole form.
    fake.answers.push(ClassApiException.fromResponse({ detail: [{ loc: ['body', 'iban'], msg: 'String should match pattern', type: 'string_pattern_mismatch' }] }, 422));
    const t = await loadedPanel(fake);
    t.panel.setAmount('10,000');
    await t.panel.submit();
    const text = 'شماره شبا معتبر نیست؛ ۲۴ رقم شبا را بررسی کنید.';
    expect(t.panel.getSnapshot()).toMatchObject({ errors: { iban: text, amount: null, card: null }, formError: text });
    // Typing in the field clears its own error and the form error, even though the digits are the
    // same as before.
    t.panel.setIban(IBAN);
    expect(t.panel.getSnapshot()).toMatchObject({ errors: { iban: null }, formError: null });
  });

  // An AuthApiException carries a text meant for the user, which is shown unchanged; an unexpected
  // TypeError is replaced by the general failure text.
  it.each([
    ['a refusal', new AuthApiException('دسترسی ندارید.'), 'دسترسی ندارید.'],
    ['any other failure', new TypeError('boom'), T.failed],
  ])('%s as the form error', async (_name, error, text) => {
    const fake = fakeApi();
    fake.answers.push(error);
    const t = await loadedPanel(fake);
    t.panel.setAmount('10,000');
    await t.panel.submit();
    expect(t.panel.getSnapshot().formError).toBe(text);
  });

  it('a double tap sends one request, and an invalid form none', async () => {
    const fake = fakeApi();
    const t = await loadedPanel(fake);
    // The amount is still empty here, so the check fails before a request is made.
    await t.panel.submit();
    expect(t.panel.getSnapshot().formError).toBe(T.formInvalid);
    t.panel.setAmount('10,000');
    // Both calls start before either is awaited. The first sets submitting before its own first
    // await, so the second returns at once.
    await Promise.all([t.panel.submit(), t.panel.submit()]);
    expect(t.keys()).toHaveLength(1);
  });

  it('nothing to withdraw disables the request', async () => {
    // The form needs at least 1 available; with 0 the getter is false although loading has
    // finished.
    const { panel } = await loadedPanel(fakeApi({ available_balance: 0 }));
    expect(panel.canSubmit).toBe(false);
  });

  it('its own client reads the token of the moment for every request and is closed on dispose', async () => {
    // Changed between the two loads; the client reads it through the function, so the second
    // request carries the new value without a new panel.
    let token = 'at_1';
    const seen: string[] = [];
    let own: ClassApi | undefined;
    const panel = new TeacherFinanceController({
      accessToken: () => token,
      notify: vi.fn(),
      makeApi: (accessToken) => {
        own = new ClassApi({
          accessToken,
          fetch: async (_input, init) => {
            seen.push(new Headers(init?.headers).get('authorization') ?? '');
            // Built anew for each request because a Response body can be read only once.
            return new Response('{"available_balance":5}', { status: 200, headers: { 'content-type': 'application/json' } });
          },
        });
        return own;
      },
    });
    await panel.load();
    token = 'at_2';
    await panel.load();
    expect(seen).toEqual(['Bearer at_1', 'Bearer at_2']);
    panel.dispose();
    expect(own!.isDisposed).toBe(true);
  });

  it('a given client stays open', async () => {
    const fake = fakeApi();
    const { panel } = await loadedPanel(fake);
    panel.dispose();
    // A client passed in belongs to the caller, so disposing of the panel must leave it open for
    // other users.
    expect(fake.api.dispose).not.toHaveBeenCalled();
  });
});
