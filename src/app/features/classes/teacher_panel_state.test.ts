/*
 * These tests pin the teacher panel's behaviour and the whole-hour rules beneath it, with the
 * clock held at 09:00 Tehran. The schedule cases first check the pure helpers, then drive a
 * TeacherPanelState through load, day choice and addHour, and read both the recorded requests and
 * the resulting snapshot. The profile cases follow stored values into the form and back out
 * through save. Each test calls setup for its own panel, request log and banner spy, so nothing
 * carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { ClassList } from './class_api';
import { classDay } from './class_time';
import { TEACHER_PANEL_MESSAGES, TeacherPanelState, type TeacherPanelClient } from './teacher_panel_state';
import { daySelectable, hourSelected, markedDays, wholeHours } from './teacher_schedule';

// 1403/05/13 (2024-08-03) 00:00 Tehran; the clock stands at 09:00 Tehran that day.
const DAY = new Date('2024-08-02T20:30:00.000Z');
const NOW = new Date('2024-08-03T05:30:00.000Z');
/**
 * Offsets are exact 24-hour steps from DAY, so day(1) is 2024-08-03T20:30Z, the next midnight in
 * Tehran.
 */
const day = (offset: number) => new Date(DAY.getTime() + offset * 86_400_000);
/**
 * Takes a Tehran wall time and gives the UTC string the API carries: tehran(1, 7) is day(1) plus
 * seven hours, 2024-08-04T03:30:00.000Z.
 */
const tehran = (offset: number, hour: number, minute = 0) => new Date(day(offset).getTime() + (hour * 60 + minute) * 60_000).toISOString();
const window = (id: number, start: string, end: string): JsonMap => ({ id, starts_at: start, ends_at: end });

/**
 * The fake client logs each send in order, so a test can compare the log's length before and after
 * an action to prove that nothing was sent. Calls to list are not logged, and list answers the
 * starting windows however many were added since.
 */
function setup(profile: JsonMap = {}, windows: JsonMap[] = [], categories: string[] = ['حفظ', 'تجوید']) {
  const sent: Array<{ path: string; method?: string; body?: unknown }> = [];
  const banner = vi.fn();
  const api: TeacherPanelClient = {
    send: vi.fn(async (path, options) => {
      sent.push({ path, method: options?.method, body: options?.body });
      // The method is tested as well as the path because save sends a PUT to the same path; that
      // one falls through to the empty object at the end.
      if (path === 'me/teacher' && !options?.method) return { headline: 'حافظ کل', about: 'درباره', ...profile };
      if (path === 'settings') return { class_categories: categories };
      if (path === 'me/availability/batch') {
        const asked = (options?.body as { windows: JsonMap[] }).windows;
        // Ids restart at 100 for each batch, so two separate additions both produce a window with
        // id 100.
        return { items: asked.map((w, i) => ({ id: 100 + i, ...w })) };
      }
      return {};
    }),
    list: vi.fn(async () => new ClassList(windows, windows.length)),
  };
  const panel = new TeacherPanelState({ api, banner, now: () => NOW });
  return { panel, sent, banner };
}

describe('schedule', () => {
  // Only hours that lie fully inside a window count, on Tehran's grid, which falls at :30 UTC. A
  // window from 06:45Z starts at 10:15 Tehran, so its first whole hour is 11:00, or 07:30Z; one
  // from 06:30Z starts exactly at 10:00 and keeps that hour.
  it.each([
    ['07:10–09:00 covers only 8', window(1, tehran(0, 7, 10), tehran(0, 9)), [tehran(0, 8)]],
    ['08:00–10:00 covers 8 and 9', window(1, tehran(0, 8), tehran(0, 10)), [tehran(0, 8), tehran(0, 9)]],
    ['a start at :45 past a UTC hour', window(1, '2024-08-03T06:45:00.000Z', '2024-08-03T08:30:00.000Z'), ['2024-08-03T07:30:00.000Z']],
    ['a start at :30 past a UTC hour', window(1, '2024-08-03T06:30:00.000Z', '2024-08-03T07:30:00.000Z'), ['2024-08-03T06:30:00.000Z']],
  ])('%s', (_case, w, hours) => {
    expect(wholeHours(w).map((d) => d.toISOString())).toEqual(hours);
  });

  it('marks and selects by whole hours only', () => {
    const windows = [window(1, tehran(1, 7, 10), tehran(1, 9))];
    expect(markedDays(windows)).toEqual(new Set([classDay(day(1))]));
    // The window from 07:10 to 09:00 leaves hour 7 unselected because its first ten minutes are
    // not covered.
    expect([7, 8].map((h) => hourSelected(windows, [day(1)], h))).toEqual([false, true]);
    expect(markedDays([]).size).toBe(0);
  });

  // Today stays selectable although its midnight is nine hours before NOW; the comparison is by
  // day, and single past hours are refused later by addHour.
  it.each([
    [day(0), true],
    [day(-1), false],
  ])('day %s selectable: %s', (d, expected) => {
    expect(daySelectable(d, NOW)).toBe(expected);
  });

  it('tapping 7 beside a 07:10 window sends 07:00–08:00 Tehran, and 22 ends at 23:00', async () => {
    const { panel, sent } = setup({}, [window(1, tehran(1, 7, 10), tehran(1, 9))]);
    await panel.load();
    panel.chooseDay(day(1));
    // A partly covered hour opens no window, so the tap is free to add 07:00–08:00 even though it
    // overlaps the existing 07:10 start.
    expect(panel.windowToManage(7)).toBeNull();
    await panel.addHour(7);
    await panel.addHour(22);
    const batches = sent.filter((s) => s.path === 'me/availability/batch').map((s) => s.body);
    expect(batches).toEqual([
      { windows: [{ starts_at: '2024-08-04T03:30:00.000Z', ends_at: '2024-08-04T04:30:00.000Z' }] },
      { windows: [{ starts_at: '2024-08-04T18:30:00.000Z', ends_at: '2024-08-04T19:30:00.000Z' }] },
    ]);
    // The order is by start time: the new 07:00 window, the existing 07:10 one, then the new 22:00
    // one. The two 100s come from separate batches.
    expect(panel.getSnapshot().windows.map((w) => w.id)).toEqual([100, 1, 100]);
  });

  it('08:00–10:00 opens the same window from 8 and 9', async () => {
    const w = window(5, tehran(1, 8), tehran(1, 10));
    const { panel } = setup({}, [w]);
    await panel.load();
    panel.chooseDay(day(1));
    // The end is exclusive: a window ending at 10:00 does not own the hour that starts at 10:00.
    expect([panel.windowToManage(8), panel.windowToManage(9), panel.windowToManage(10)]).toEqual([w, w, null]);
  });

  it('three days with one holding 10:00 send two windows; with all three the chip is selected and inert', async () => {
    const { panel, sent, banner } = setup({}, [window(1, tehran(2, 10), tehran(2, 11))]);
    await panel.load();
    panel.setSeveralDays(true);
    [1, 2, 3].forEach((d) => panel.chooseDay(day(d)));
    // With three days selected there is no single window to open, so the answer is null even
    // though one of the days holds 10:00.
    expect(panel.windowToManage(10)).toBeNull();
    await panel.addHour(10);
    expect((sent.at(-1)!.body as { windows: unknown[] }).windows).toHaveLength(2);
    expect(banner).toHaveBeenLastCalledWith(TEACHER_PANEL_MESSAGES.added, 'success');
    expect(hourSelected(panel.getSnapshot().windows, panel.selectedDayList, 10)).toBe(true);
    const before = sent.length;
    // By now every selected day covers 10:00, so there are no slots left to add and addHour
    // returns before any request.
    await panel.addHour(10);
    expect(sent).toHaveLength(before);
  });

  it('one past slot blocks the whole batch', async () => {
    const { panel, sent, banner } = setup();
    await panel.load();
    panel.setSeveralDays(true);
    panel.chooseDay(day(1));
    // Hour 8 of day(0) is one hour before NOW while hour 8 of day(1) is ahead of it, so the batch
    // mixes one past slot with one valid slot.
    panel.chooseDay(day(0));
    await panel.addHour(8);
    expect(sent.some((s) => s.path === 'me/availability/batch')).toBe(false);
    expect(panel.getSnapshot()).toMatchObject({ error: TEACHER_PANEL_MESSAGES.pastSlot, busy: false });
    expect(banner).toHaveBeenCalledWith(TEACHER_PANEL_MESSAGES.pastSlot, 'error');
  });

  it('days 1, 5, 3 then switching off keeps 3; a second tap on a day drops it', () => {
    const { panel } = setup();
    panel.setSeveralDays(true);
    [1, 5, 3].forEach((d) => panel.chooseDay(day(d)));
    // In several-days mode a repeated tap removes the day, leaving 1 and 3; 3 is then the last one
    // chosen and survives the switch back. In single-day mode the same repeated tap leaves the day
    // selected.
    panel.chooseDay(day(5));
    expect(panel.selectedDayList).toEqual([day(1), day(3)]);
    panel.setSeveralDays(false);
    expect(panel.selectedDayList).toEqual([day(3)]);
    panel.chooseDay(day(3));
    expect(panel.selectedDayList).toEqual([day(3)]);
  });
});

describe('profile', () => {
  it('shows stored prices grouped, a 0 row unchecked, and drops a category the administrator removed', async () => {
    // The string 'true' is deliberate input: only the boolean true counts as published, so the
    // snapshot must say false.
    const { panel } = setup({ price_30: 1500000, price_45: 0, categories: ['قدیمی', 'تجوید'], is_published: 'true' });
    await panel.load();
    expect(panel.getSnapshot()).toMatchObject({ prices: { 30: '1,500,000', 45: '0', 60: '' }, enabledLengths: [30], selectedCategories: ['تجوید'], published: false });
    panel.tapPrice(45);
    expect(panel.getSnapshot().prices[45]).toBe('');
  });

  it('saves the plain integers in key order, a disabled length as 0, with no reload', async () => {
    // The settings answer has no categories here, so the stored one is filtered out on load and
    // the PUT carries an empty list.
    const { panel, sent, banner } = setup({ price_30: 1500000, price_60: 90000, categories: ['حفظ'] }, [], []);
    await panel.load();
    panel.setLengthEnabled(60, false);
    const loads = sent.length;
    await panel.save();
    const put = sent.at(-1)!;
    expect(put.method).toBe('PUT');
    // Object.keys follows insertion order, so this also fixes the order in which save assembles
    // the body.
    expect(Object.keys(put.body as object)).toEqual(['is_published', 'categories', 'headline', 'about', 'highlights', 'qualifications', 'price_30', 'price_45', 'price_60']);
    expect(put.body).toMatchObject({ categories: [], price_30: 1500000, price_45: 0, price_60: 0 });
    expect(sent).toHaveLength(loads + 1);
    expect(banner).toHaveBeenCalledWith(TEACHER_PANEL_MESSAGES.saved, 'success');
  });

  it.each([
    ['an empty headline before any price', (p: TeacherPanelState) => (p.setText('headline', ' '), p.setLengthEnabled(45, true)), TEACHER_PANEL_MESSAGES.headline],
    ['0 for an enabled length', (p: TeacherPanelState) => (p.setLengthEnabled(45, true), p.setPrice(45, '0')), TEACHER_PANEL_MESSAGES.price(45)],
    ['60 enabled after 30 is checked after it', (p: TeacherPanelState) => (p.setLengthEnabled(30, true), p.setPrice(30, ''), p.setLengthEnabled(60, true)), TEACHER_PANEL_MESSAGES.price(30)],
    ['more than 100,000,000', (p: TeacherPanelState) => (p.setLengthEnabled(60, true), p.setPrice(60, '100000001')), TEACHER_PANEL_MESSAGES.price(60)],
  ])('refuses %s and sends nothing', async (_case, spoil, message) => {
    // The stored 0 puts '0' in the field for 60. In the third case both 30 and 60 are therefore
    // invalid, and the message names 30 because it was enabled first.
    const { panel, sent, banner } = setup({ price_60: 0 });
    await panel.load();
    spoil(panel);
    const before = sent.length;
    await panel.save();
    expect(sent).toHaveLength(before);
    expect(panel.getSnapshot()).toMatchObject({ error: message, busy: false });
    expect(banner).toHaveBeenCalledWith(message, 'error');
  });

  it('accepts exactly 100,000,000', async () => {
    const { panel, sent } = setup();
    await panel.load();
    panel.setLengthEnabled(30, true);
    // The upper limit is inclusive; the refused case above is exactly one more.
    panel.setPrice(30, '100000000');
    await panel.save();
    expect(sent.at(-1)!.body).toMatchObject({ price_30: 100_000_000 });
  });

  it('ends the spinner with the format text when the answer makes no list', async () => {
    const { panel } = setup();
    // The cast reaches the private deps object to swap list after construction. A TypeError is not
    // an API exception, so this covers load's fallback text for unexpected failures.
    (panel as unknown as { deps: { api: TeacherPanelClient } }).deps.api.list = async () => {
      throw new TypeError('"items" of a class list is not a list');
    };
    await panel.load();
    expect(panel.getSnapshot()).toMatchObject({ loading: false, error: 'اطلاعات کلاس دریافت نشد؛ دوباره تلاش کنید.' });
  });
});
