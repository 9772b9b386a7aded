/*
 * Holds the state of the shipping address form and the rules for saving it. load() fills the
 * fields from the market profile, edit() changes one field, and save() validates, cleans and sends
 * them. The loading and saving flags mark the open request, and saving also blocks edits and a
 * second save. Failures end up as text in the state instead of being thrown to the caller.
 */
import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import { normalizeEnglishDigits } from '../../utils/persian_text';
import type { MarketController } from './controller';
import { MarketAddress, type MarketProfile } from './models';

export const ADDRESS_TEXTS = Object.freeze({
  province: 'استان',
  city: 'شهر',
  address: 'آدرس کامل، پلاک و واحد',
  postalCode: 'کد پستی ۱۰ رقمی',
  required: (label: string) => `${label} را وارد کنید.`,
  addressTooShort: 'آدرس کامل را وارد کنید.',
  postalCodeInvalid: 'کد پستی باید ۱۰ رقم باشد.',
  notLoaded: 'آدرس دریافت نشد.',
  loadFailed: 'دریافت آدرس انجام نشد.',
  saveFailed: 'ذخیره آدرس انجام نشد.',
});

/**
 * The text as typed. Spaces and Persian digits remain here until save() cleans them.
 */
export interface AddressFields {
  readonly province: string;
  readonly city: string;
  readonly address: string;
  readonly postalCode: string;
}

export type AddressErrors = Partial<Record<keyof AddressFields, string>>;

const EMPTY_FIELDS: AddressFields = { province: '', city: '', address: '', postalCode: '' };

/** The message of every field that fails; empty when the form may be saved. */
export function validateAddress(fields: AddressFields): AddressErrors {
  const errors: AddressErrors = {};
  // Lengths are measured after trimming, as save() sends the trimmed text: four spaces count as 0
  // and fail, while a two-letter city passes.
  if (fields.province.trim().length < 2) errors.province = ADDRESS_TEXTS.required(ADDRESS_TEXTS.province);
  if (fields.city.trim().length < 2) errors.city = ADDRESS_TEXTS.required(ADDRESS_TEXTS.city);
  if (fields.address.trim().length < 10) errors.address = ADDRESS_TEXTS.addressTooShort;
  // Digits are normalized first, so a code typed in Persian digits passes; the anchors then demand
  // exactly ten.
  if (!/^[0-9]{10}$/.test(normalizeEnglishDigits(fields.postalCode))) errors.postalCode = ADDRESS_TEXTS.postalCodeInvalid;
  return errors;
}

export interface AddressPageState {
  readonly profile: MarketProfile | null;
  readonly fields: AddressFields;
  readonly errors: AddressErrors;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
}

/**
 * An AuthApiException brings its own user text; for other errors the technical message is replaced
 * by the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof AuthApiException ? error.message : fallback);

/** The shipping address form: filled from the market profile, checked on save only. */
export class MarketAddressController extends Controller<AddressPageState> {
  constructor(private readonly market: MarketController) {
    // Starts as loading, so a page drawn before load() runs shows progress instead of a missing
    // profile.
    super({ profile: null, fields: EMPTY_FIELDS, errors: {}, loading: true, saving: false, error: null });
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.merge({ loading: true, error: null });
    try {
      const profile = await this.market.api.profile();
      const stored = profile.address;
      // Replaces the fields as a whole, so a repeated load discards unsaved edits.
      this.merge({
        profile,
        fields: stored == null ? EMPTY_FIELDS : { province: stored.province, city: stored.city, address: stored.address, postalCode: stored.postalCode },
      });
    } catch (error) {
      // Leaves profile untouched: null after a failed first load, the earlier one after a failed
      // reload.
      this.merge({ error: messageOf(error, ADDRESS_TEXTS.loadFailed) });
    } finally {
      this.merge({ loading: false });
    }
  }

  edit(field: keyof AddressFields, value: string): void {
    // Keeps the form equal to what is being sent.
    if (this.state.saving) return;
    // The field's old error stays until the next save() validates again.
    this.merge({ fields: { ...this.state.fields, [field]: value } });
  }

  /** The saved address, or none when a field failed or the server refused. */
  async save(): Promise<MarketAddress | null> {
    if (this.isDisposed || this.state.saving) return null;
    const fields = this.state.fields;
    const errors = validateAddress(fields);
    // Merged even when empty, which clears the messages of the previous attempt.
    this.merge({ errors });
    if (Object.keys(errors).length > 0) return null;
    this.merge({ saving: true, error: null });
    const address = new MarketAddress(fields.province.trim(), fields.city.trim(), fields.address.trim(), normalizeEnglishDigits(fields.postalCode));
    try {
      await this.market.api.saveAddress(address);
      // After disposal the answer is null although the server took the address, so a closed page
      // does not report a save.
      return this.isDisposed ? null : address;
    } catch (error) {
      this.merge({ error: messageOf(error, ADDRESS_TEXTS.saveFailed) });
      return null;
    } finally {
      // Runs before the caller receives the result, on success and on failure.
      this.merge({ saving: false });
    }
  }
}
