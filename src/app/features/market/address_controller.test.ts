/*
 * Covers the address form at two levels: validateAddress as a pure function, and
 * MarketAddressController running against a fake market API. Controller cases start load() or
 * save(), settle the pending API call by name, and only then await the result. This lets them look
 * at the state while a request is still open. The recorded calls show what was sent and when
 * nothing was.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiException } from '../../models';
import { ADDRESS_TEXTS, type AddressFields, MarketAddressController, validateAddress } from './address_controller';
import { MarketController } from './controller';
import { MarketAddress, MarketProfile } from './models';
import { FakeMarketApi } from './testing/fake_market_api';

/**
 * Passes each rule. The table spreads a single change over it, so any error in a case comes from
 * the patched field.
 */
const valid: AddressFields = { province: 'تهران', city: 'ری', address: 'خیابان اول،۱۲', postalCode: '1234567890' };

describe('validateAddress', () => {
  // The columns are the case name, the patch, the failing field and its message; null stands for
  // no error. The limits are met from both sides: 9 characters of address after trimming are too
  // few, and 9 or 11 postal digits both fail. '12345-6789' is ten characters long but has only
  // nine digits. Outer spaces around a postal code pass although validateAddress does not trim it,
  // so normalizeEnglishDigits has to remove them; an inner space stays and fails.
  it.each<[string, Partial<AddressFields>, keyof AddressFields | null, string | null]>([
    ['two-letter province and city pass', {}, null, null],
    ['a one-letter province', { province: 'ت' }, 'province', 'استان را وارد کنید.'],
    ['a city of spaces', { city: '    ' }, 'city', 'شهر را وارد کنید.'],
    ['an address of 9 after trimming', { address: '  123456789  ' }, 'address', ADDRESS_TEXTS.addressTooShort],
    ['Persian digits with spaces around', { postalCode: ' ۱۲۳۴۵۶۷۸۹۰ ' }, null, null],
    ['Arabic-Indic digits', { postalCode: '١٢٣٤٥٦٧٨٩٠' }, null, null],
    ['nine digits', { postalCode: '123456789' }, 'postalCode', ADDRESS_TEXTS.postalCodeInvalid],
    ['eleven digits', { postalCode: '12345678901' }, 'postalCode', ADDRESS_TEXTS.postalCodeInvalid],
    ['a space inside', { postalCode: '12345 67890' }, 'postalCode', ADDRESS_TEXTS.postalCodeInvalid],
    ['a dash inside', { postalCode: '12345-6789' }, 'postalCode', ADDRESS_TEXTS.postalCodeInvalid],
  ])('%s', (_name, patch, field, message) => {
    const errors = validateAddress({ ...valid, ...patch });
    // Compares the whole object, so an extra error on another field fails the case as well.
    expect(errors).toEqual(field == null ? {} : { [field]: message });
  });
});

/**
 * Returns a page whose load has finished. load() is started before the answer is given and awaited
 * after it, because it cannot finish until the profile call is settled.
 */
async function setup(profile = new MarketProfile('علی', '09120000001')) {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), () => Promise.resolve(null));
  const page = new MarketAddressController(market);
  const loading = page.load();
  await api.answer('profile', profile);
  await loading;
  return { api, page, state: () => page.getSnapshot() };
}

describe('MarketAddressController', () => {
  it('a profile without an address opens with four empty fields; nothing is sent while a field fails', async () => {
    const t = await setup();
    expect(t.state().fields).toEqual({ province: '', city: '', address: '', postalCode: '' });
    // Nothing was typed, so the four checks fail together and save() returns before reaching the
    // API.
    expect(await t.page.save()).toBeNull();
    expect(Object.keys(t.state().errors)).toHaveLength(4);
    // The address controller itself asks only for the profile, and no saveAddress follows it.
    expect(t.api.calls).toEqual(['favoriteIds', 'profile']);
  });

  it('saves trimmed values and the postal code in ASCII digits', async () => {
    const t = await setup(new MarketProfile('علی', '0912', new MarketAddress('قم', 'قم', 'خیابان صفاییه', '1111111111')));
    expect(t.state().fields.postalCode).toBe('1111111111');
    // edit() stores the text as typed, spaces included; cleaning happens when save() builds the
    // address.
    t.page.edit('province', '  تهران ');
    t.page.edit('postalCode', '۱۲۳۴۵۶۷۸۹۰');
    const saving = t.page.save();
    // save() runs synchronously up to its API call, so the flag is visible before anything is
    // awaited.
    expect(t.state().saving).toBe(true);
    await t.api.answer('saveAddress', undefined);
    expect(await saving).toEqual(new MarketAddress('تهران', 'قم', 'خیابان صفاییه', '1234567890'));
    expect(t.api.calls.at(-1)).toBe('saveAddress {"province":"تهران","city":"قم","address":"خیابان صفاییه","postal_code":"1234567890"}');
  });

  // Only an AuthApiException carries text meant for the user; the 'boom' of a TypeError must not
  // reach the form.
  it.each([
    ['a refusal shows its own text', new AuthApiException('کد پستی معتبر نیست.'), 'کد پستی معتبر نیست.'],
    ['any other failure the fixed text', new TypeError('boom'), ADDRESS_TEXTS.saveFailed],
  ])('a failed save: %s and keeps the form', async (_name, error, text) => {
    const t = await setup();
    for (const [key, value] of Object.entries(valid)) t.page.edit(key as keyof AddressFields, value);
    const saving = t.page.save();
    await t.api.fail('saveAddress', error);
    expect(await saving).toBeNull();
    // The fields stay as typed, so the user can retry, and saving is false again, without which
    // edit() and save() would ignore further calls.
    expect([t.state().error, t.state().saving, t.state().fields]).toEqual([text, false, valid]);
  });

  // Builds the page by hand, because setup() always answers the profile call with success.
  it('a failed load leaves no profile and the load text', async () => {
    const api = new FakeMarketApi();
    const page = new MarketAddressController(new MarketController(api.asClient(), () => Promise.resolve(null)));
    const loading = page.load();
    await api.fail('profile', new TypeError('boom'));
    await loading;
    expect([page.getSnapshot().profile, page.getSnapshot().error]).toEqual([null, ADDRESS_TEXTS.loadFailed]);
  });
});
