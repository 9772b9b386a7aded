/** The teacher panel: the class profile with its prices, and the free hours, over one class client. */
import { userMessage } from '../../api_client_core';
import { isJsonMap, type JsonMap } from '../../json_readers';
import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import { normalizeEnglishDigits } from '../../utils/persian_text';
import { CLASS_API_MESSAGES, type ClassList, type ClassSendOptions } from './class_api';
import { classHourOf } from './class_time';
import { chooseDay, keepLastDay, slotsToAdd, sortWindows, windowAt } from './teacher_schedule';

/**
 * The order here is the order in which load builds the price fields and the enabled list. Each
 * number also forms a profile key, such as price_30. A new length needs an entry in the
 * constructor's prices and in the zeroed object in save; the latter is a plain string record, so
 * the type checker will not ask for it.
 */
export const CLASS_LENGTHS = [30, 45, 60] as const;
export type ClassLength = (typeof CLASS_LENGTHS)[number];
/**
 * These are both the field names read from the profile answer and the keys written back by save,
 * in this order.
 */
export const PROFILE_TEXT_KEYS = ['headline', 'about', 'highlights', 'qualifications'] as const;
export type ProfileTextKey = (typeof PROFILE_TEXT_KEYS)[number];
/**
 * Inclusive limit. Price fields accept nine digits, so a larger value such as 999,999,999 can be
 * typed and is refused only on save.
 */
const MAX_PRICE = 100_000_000;

/**
 * The validation texts are thrown as AuthApiException, which lets act show them the same way as a
 * failure reported by the API.
 */
export const TEACHER_PANEL_MESSAGES = Object.freeze({
  headline: 'تخصص استاد را وارد کنید.',
  about: 'درباره استاد را وارد کنید.',
  price: (length: number) => `مبلغ کلاس ${length} دقیقهای را بین ۱ تا ۱۰۰٬۰۰۰٬۰۰۰ تومان وارد کنید.`,
  saved: 'پروفایل و تعرفهها ذخیره شد.',
  pastSlot: 'ساعت انتخابشده باید در آینده باشد.',
  added: 'ساعت انتخابشده در برنامه ثبت شد.',
});

export type BannerTone = 'success' | 'error';

/**
 * The panel needs just these two calls, so a test can pass a small object in place of the full
 * client.
 */
export interface TeacherPanelClient {
  send(path: string, options?: ClassSendOptions): Promise<JsonMap>;
  list(path: string): Promise<ClassList>;
}

export interface TeacherPanelDeps {
  api: TeacherPanelClient;
  banner: (message: string, tone: BannerTone) => void;
  /**
   * Defaults to the system clock; addHour uses it to refuse slots that have already started.
   */
  now?: () => Date;
}

/** Latin digits grouped by three; what a price field shows. */
export function groupDigits(text: string): string {
  // Zeros are stripped before the cut to nine digits, so leading zeros use up no room:
  // '0012345678901' becomes '123456789'. The lookahead keeps the last digit, so '000' becomes '0'
  // and not an empty field.
  const digits = normalizeEnglishDigits(text).replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '').slice(0, 9);
  // A comma goes wherever the digits remaining to the right are a multiple of three: '1500000'
  // gives '1,500,000'. The \B stops a leading comma in '150000'.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function priceText(value: unknown): string {
  // A fraction is dropped before grouping; otherwise the point would be stripped and 1500.5 would
  // read as 15,005.
  if (typeof value === 'number' && Number.isFinite(value)) return groupDigits(String(Math.trunc(value)));
  // A value that is not a number is shown as it stands, ungrouped; only null and undefined give an
  // empty field.
  return value == null ? '' : String(value);
}

/**
 * Reads a grouped field back into a number: '1,500,000' gives 1500000. Empty text gives 0, which
 * save refuses for an enabled length.
 */
const priceOf = (text: string) => {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
};

export interface TeacherPanelSnapshot {
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly texts: Readonly<Record<ProfileTextKey, string>>;
  /**
   * Prices are held as display text, not numbers; save converts them with priceOf.
   */
  readonly prices: Readonly<Record<ClassLength, string>>;
  readonly published: boolean;
  readonly enabledLengths: readonly ClassLength[];
  readonly classCategories: readonly string[];
  readonly selectedCategories: readonly string[];
  readonly windows: readonly JsonMap[];
  readonly selectedDays: ReadonlyMap<string, Date>;
  readonly severalDays: boolean;
}

/**
 * Holds the form and the schedule in one snapshot that is replaced through merge. Form edits stay
 * local until save sends them, while schedule changes go to the API at once. Actions run through
 * act share the busy flag, so a save and an added hour cannot overlap.
 */
export class TeacherPanelState extends Controller<TeacherPanelSnapshot> {
  private readonly now: () => Date;

  constructor(private readonly deps: TeacherPanelDeps) {
    // loading starts true and load never raises it again, so a later load keeps the current
    // content in view while it runs.
    super({
      loading: true,
      busy: false,
      error: null,
      texts: { headline: '', about: '', highlights: '', qualifications: '' },
      prices: { 30: '', 45: '', 60: '' },
      published: false,
      enabledLengths: [],
      classCategories: [],
      selectedCategories: [],
      windows: [],
      selectedDays: new Map(),
      severalDays: false,
    });
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * An arrow property, so it can be handed over as a callback without losing this. The three
   * requests run one after another and the state is filled only once all have answered, so a
   * failure halfway leaves the earlier form values untouched. The disposal check after each wait
   * also stops the remaining requests.
   */
  readonly load = async (): Promise<void> => {
    this.merge({ error: null });
    try {
      const profile = await this.deps.api.send('me/teacher');
      if (this.isDisposed) return;
      const windows = await this.deps.api.list('me/availability');
      if (this.isDisposed) return;
      const settings = await this.deps.api.send('settings');
      if (this.isDisposed) return;
      // The offered categories must be known first, since the stored selection is filtered against
      // them; one that is no longer offered is dropped and will be missing from the next save.
      const classCategories = Array.isArray(settings.class_categories) ? settings.class_categories.map(String) : [];
      const stored = Array.isArray(profile.categories) ? profile.categories.map(String) : [];
      const texts = Object.fromEntries(PROFILE_TEXT_KEYS.map((key) => [key, profile[key] == null ? '' : String(profile[key])]));
      const prices = Object.fromEntries(CLASS_LENGTHS.map((length) => [length, priceText(profile[`price_${length}`])]));
      this.merge({
        texts: texts as TeacherPanelSnapshot['texts'],
        prices: prices as unknown as TeacherPanelSnapshot['prices'],
        enabledLengths: CLASS_LENGTHS.filter((length) => {
          // Only a positive number enables a length. A stored 0 still shows as '0' in its field
          // but leaves the length unchecked, matching how save writes disabled lengths.
          const price = profile[`price_${length}`];
          return typeof price === 'number' && price > 0;
        }),
        classCategories,
        selectedCategories: stored.filter((category) => classCategories.includes(category)),
        published: profile.is_published === true,
        windows: windows.items.filter(isJsonMap),
        loading: false,
        error: null,
      });
    } catch (error) {
      // Whatever failed, the spinner ends and the retry is offered.
      this.merge({ loading: false, error: userMessage(error, CLASS_API_MESSAGES.format) });
    }
  };

  setText(key: ProfileTextKey, text: string): void {
    this.merge({ texts: { ...this.state.texts, [key]: text } });
  }

  setPrice(length: ClassLength, text: string): void {
    // Grouping on each edit keeps the field in one form whatever digits are typed, so priceOf
    // later needs only to drop commas.
    this.merge({ prices: { ...this.state.prices, [length]: groupDigits(text) } });
  }

  /** A tap on a field holding 0 empties it. */
  tapPrice(length: ClassLength): void {
    const text = this.state.prices[length];
    // The pattern protects stored text that is not numeric: priceOf yields 0 for text without
    // digits too, and that text should not be cleared by a tap.
    if (text !== '' && priceOf(text) === 0 && /^[0-9,]+$/.test(text)) this.merge({ prices: { ...this.state.prices, [length]: '' } });
  }

  setLengthEnabled(length: ClassLength, enabled: boolean): void {
    // Removing before appending prevents duplicates and moves a re-enabled length to the end:
    // enabling 30 again in [30, 45] gives [45, 30]. Save checks prices in this order.
    const rest = this.state.enabledLengths.filter((l) => l !== length);
    this.merge({ enabledLengths: enabled ? [...rest, length] : rest });
  }

  setCategory(category: string, selected: boolean): void {
    const rest = this.state.selectedCategories.filter((c) => c !== category);
    this.merge({ selectedCategories: selected ? [...rest, category] : rest });
  }

  setPublished(published: boolean): void {
    this.merge({ published });
  }

  /** One action at a time; an API failure (own checks too) goes to the card and the banner. */
  private async act(action: () => Promise<void>): Promise<void> {
    // A call made while another action runs is dropped, not queued; its promise resolves without
    // doing anything.
    if (this.state.busy) return;
    this.merge({ busy: true, error: null });
    try {
      await action();
    } catch (error) {
      // Anything other than an API exception is passed on to the caller as a rejection, after the
      // finally block has cleared busy.
      if (!(error instanceof AuthApiException)) throw error;
      if (this.isDisposed) return;
      this.merge({ error: error.message });
      this.deps.banner(error.message, 'error');
    } finally {
      this.merge({ busy: false });
    }
  }

  readonly save = (): Promise<void> =>
    this.act(async () => {
      const s = this.state;
      // Checks run in a fixed order, headline, about, then prices, and the first failure is the
      // only one reported. Being thrown inside act, it stops the save before any request.
      if (s.texts.headline.trim() === '') throw new AuthApiException(TEACHER_PANEL_MESSAGES.headline);
      if (s.texts.about.trim() === '') throw new AuthApiException(TEACHER_PANEL_MESSAGES.about);
      // All three start at 0 so that a disabled length is sent as 0 and not left out, whatever its
      // field still shows.
      const prices: Record<string, number> = { price_30: 0, price_45: 0, price_60: 0 };
      for (const length of s.enabledLengths) {
        const price = priceOf(s.prices[length]);
        if (price < 1 || price > MAX_PRICE) throw new AuthApiException(TEACHER_PANEL_MESSAGES.price(length));
        prices[`price_${length}`] = price;
      }
      const body = {
        is_published: s.published,
        categories: [...s.selectedCategories],
        ...Object.fromEntries(PROFILE_TEXT_KEYS.map((key) => [key, s.texts[key].trim()])),
        ...prices,
      };
      // The answer is not read back and nothing is reloaded; the form keeps the text as typed,
      // although the body was sent trimmed.
      await this.deps.api.send('me/teacher', { method: 'PUT', body });
      if (!this.isDisposed) this.deps.banner(TEACHER_PANEL_MESSAGES.saved, 'success');
    });

  // ---- schedule ----

  get selectedDayList(): Date[] {
    return [...this.state.selectedDays.values()];
  }

  chooseDay(day: Date): void {
    // The bare name is the imported schedule function, not this method, so there is no recursion.
    this.merge({ selectedDays: chooseDay(this.state.selectedDays, day, this.state.severalDays) });
  }

  setSeveralDays(severalDays: boolean): void {
    // Turning the mode on keeps the current selection; turning it off reduces it to the last day
    // chosen, since single-day mode expects at most one.
    this.merge(severalDays ? { severalDays } : { severalDays, selectedDays: keepLastDay(this.state.selectedDays) });
  }

  /** The window to manage for a tap on the hour, or null when the tap adds the hour. */
  windowToManage(hour: number): JsonMap | null {
    const days = this.selectedDayList;
    // Only a single selected day can point to one window. With none or several selected the answer
    // is null and the tap goes to addHour.
    return days.length === 1 ? windowAt(this.state.windows, classHourOf(days[0], hour)) : null;
  }

  async addHour(hour: number): Promise<void> {
    if (this.state.busy) return;
    // Days that already cover the hour yield no slot. When none is left the tap does nothing, with
    // no busy state and no banner.
    const slots = slotsToAdd(this.state.windows, this.selectedDayList, hour);
    if (slots.length === 0) return;
    await this.act(async () => {
      // A slot that starts exactly now is refused too. The check is inside act so the refusal
      // reaches the card and the banner, and one past slot stops the slots of the other days as
      // well.
      if (slots.some((slot) => slot.getTime() <= this.now().getTime())) throw new AuthApiException(TEACHER_PANEL_MESSAGES.pastSlot);
      const windows = slots.map((slot) => ({ starts_at: slot.toISOString(), ends_at: new Date(slot.getTime() + 3_600_000).toISOString() }));
      const answer = await this.deps.api.send('me/availability/batch', { method: 'POST', body: { windows } });
      if (this.isDisposed) return;
      const items = Array.isArray(answer.items) ? answer.items.filter(isJsonMap) : [];
      // The server's rows are added, not the ones sent, because editing and deleting need their
      // ids. Sorting is needed since a new slot may start before existing windows.
      this.merge({ windows: sortWindows([...this.state.windows, ...items]) });
      this.deps.banner(TEACHER_PANEL_MESSAGES.added, 'success');
    });
  }

  /** The edit form's save: failures stay in the form, so no busy flag and no banner. */
  async editWindow(window: JsonMap, start: Date, end: Date): Promise<void> {
    // Encoding keeps the id a single path segment whatever characters it holds.
    await this.deps.api.send(`me/availability/${encodeURIComponent(String(window.id))}`, {
      method: 'PUT',
      body: { starts_at: start.toISOString(), ends_at: end.toISOString() },
    });
    // The list is read again only after the PUT succeeds, so a refused edit leaves the shown
    // windows as they were.
    const list = await this.deps.api.list('me/availability');
    if (!this.isDisposed) this.merge({ windows: list.items.filter(isJsonMap) });
  }

  deleteWindow(window: JsonMap): Promise<JsonMap> {
    // The local list is not touched, so the deleted window stays in the snapshot until the windows
    // are read again, for instance by reloadWindows.
    return this.deps.api.send(`me/availability/${encodeURIComponent(String(window.id))}`, { method: 'DELETE' });
  }

  /**
   * Replaces the whole list with the server's. It goes through act, so it is skipped while another
   * action is busy.
   */
  readonly reloadWindows = (): Promise<void> =>
    this.act(async () => {
      const list = await this.deps.api.list('me/availability');
      if (!this.isDisposed) this.merge({ windows: list.items.filter(isJsonMap) });
    });
}
