/*
 * Tests the state class directly, without rendering. `setup` builds it on a client that records
 * requests and can be told which load answer, picks or upload failure to give, and `filledAtStep1`
 * and `readyForPreview` carry it on to later wizard steps. The tests then call its methods and
 * read the outcome from the snapshot, the recorded requests and the returned booleans. The order
 * of calls matters, since a load resets the wizard and a change of step clears the signature and
 * the confirmation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { AuthApiException, UserProfileData } from '../../models';
import { CLASS_API_MESSAGES } from './class_api';
import type { UploadedTeacherDocument } from './teacher_application_api';
import {
  PICKER_FAILED,
  reviewedStatus,
  TeacherApplicationPageState,
  TOO_MANY_DOCUMENTS,
  type DocumentSource,
  type TeacherApplicationClient,
} from './teacher_application_state';

const TERMS = { cooperation_text: 'متن همکاری', cooperation_version: 'v2', subjects: ['حفظ', 'تجوید'], daily_times: { one_hour: 'یک ساعت' } };
/**
 * The names differ from those in `SNAPSHOT`, so an assertion shows which of the two sources filled
 * the form.
 */
const PROFILE = UserProfileData.fromJson({ id: '7', first_name: 'مریم', last_name: 'احمدی', national_code: '0012345678' });

const SNAPSHOT = {
  first_name: 'علی',
  last_name: 'رضایی',
  province: 'تهران',
  county: 'ری',
  national_code: '1234567890',
  birth_date: '1990-03-21',
  is_hafiz: true,
  memorized_juz: 30,
  subjects: ['تجوید'],
  daily_time: 'one_hour',
};

/**
 * With no options the load finds no application, every pick is a cancel and uploads succeed. An
 * `Error` given as the load or as a pick is thrown instead of returned.
 */
function setup(options: { load?: JsonMap | Error; picks?: Array<File[] | null | Error>; failUploadAt?: number } = {}) {
  const sent: Array<{ path: string; body?: unknown }> = [];
  const uploaded: string[] = [];
  const api: TeacherApplicationClient = {
    send: vi.fn(async (path: string, opts?: { body?: unknown }) => {
      // Recorded before the answer is chosen, so a request that fails is listed too.
      sent.push({ path, body: opts?.body });
      if (path === 'me/teacher-application') {
        if (options.load instanceof Error) throw options.load;
        return options.load ?? { application: null, ...TERMS };
      }
      if (path.endsWith('/preview')) return { status: 'draft', snapshot: SNAPSHOT, contract_text: 'قرارداد', preview_hash: 'h1', documents: [] };
      return { status: 'submitted' };
    }),
    uploadDocument: vi.fn(async (file: File): Promise<UploadedTeacherDocument> => {
      // Counts from 1 over successful uploads. With 2, the first call sees 0 + 1 and passes, the
      // second sees 1 + 1 and throws. A failed file is not recorded, so a further call would fail
      // as well.
      if (options.failUploadAt === uploaded.length + 1) throw new AuthApiException('بارگذاری مدرک انجام نشد؛ دوباره تلاش کنید.');
      uploaded.push(file.name);
      return { object_key: `k/${file.name}`, filename: file.name, content_type: 'image/jpeg', local_path: `local:${file.name}` };
    }),
    dispose: vi.fn(),
  };
  // Copied because `shift` below empties the list as it goes.
  const picks = [...(options.picks ?? [])];
  const pickImages = vi.fn(async (_source: DocumentSource) => {
    // When the list has run out, the pick counts as cancelled.
    const next = picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  });
  // Re-encoding hands the file back unchanged, which keeps its name usable in the expected object
  // keys.
  const page = new TeacherApplicationPageState({ api, profile: PROFILE, pickImages, reencode: async (file) => file });
  return { page, api, sent, uploaded, pickImages };
}

const files = (...names: string[]) => names.map((name) => new File(['x'], name, { type: 'image/jpeg' }));

/**
 * Loads first and only then accepts the terms and changes the step, because a load puts both back
 * to their starting values. Fields that the profile cannot fill stay empty.
 */
async function filledAtStep1(extra: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(extra);
  await ctx.page.load();
  ctx.page.setCooperationAccepted(true);
  ctx.page.goToStep(1);
  return ctx;
}

describe('loading', () => {
  it('prefills the names and national code from the profile when there is no application', async () => {
    const { page } = setup();
    await page.load();
    const s = page.getSnapshot();
    // The profile fixture gives no province or county, so these two start empty.
    expect(s.texts).toEqual({ first_name: 'مریم', last_name: 'احمدی', province: '', county: '', national_code: '0012345678' });
    expect([s.loading, s.step, page.showsWizard, s.subjectOptions, s.dailyTimes.get('one_hour')]).toEqual([false, 0, true, ['حفظ', 'تجوید'], 'یک ساعت']);
  });

  it('reopens a draft at step 0 with its snapshot and the terms unaccepted', async () => {
    const { page } = setup({ load: { application: { status: 'draft', snapshot: SNAPSHOT, documents: [{ object_key: 'stored' }] }, ...TERMS } });
    // Accepted before the load on purpose: the expected `false` can then only come from the reset
    // in `load`.
    page.setCooperationAccepted(true);
    await page.load();
    const s = page.getSnapshot();
    expect([s.step, s.cooperationAccepted, s.texts.county, s.hafiz, s.memorizedJuz, s.subjects, s.dailyTime]).toEqual([0, false, 'ری', true, 30, ['تجوید'], 'one_hour']);
    // Month 2 is March. The expected value is local midnight, so the stored day must be read as a
    // local day and not as a UTC instant.
    expect(s.birthDate).toEqual(new Date(1990, 2, 21));
    expect(s.documents).toEqual([{ object_key: 'stored' }]);
    expect(page.showsWizard).toBe(true);
  });

  // An application without a status is not the same as no application: `{}` leads to the status
  // view, while null leads to the wizard.
  it.each([
    ['an unknown status', { status: 'archived' }, 'rejected'],
    ['no status at all', {}, 'rejected'],
    ['needs_correction', { status: 'needs_correction' }, 'needs_correction'],
  ])('shows the status view for %s', async (_case, application, status) => {
    const { page } = setup({ load: { application, ...TERMS } });
    await page.load();
    expect(page.showsWizard).toBe(false);
    expect(reviewedStatus(page.getSnapshot().application)).toBe(status);
  });

  // Only an `AuthApiException` reaches the user with its own text. The `TypeError` must not show
  // "boom", and the answer without `daily_times` is turned down as a whole, so its text `x` never
  // enters the state.
  it.each([
    ['an API failure', new AuthApiException('اتصال اینترنت را بررسی کنید.'), 'اتصال اینترنت را بررسی کنید.'],
    ['any other failure', new TypeError('boom'), CLASS_API_MESSAGES.format],
    ['an answer without its daily times', { application: null, cooperation_text: 'x', cooperation_version: '1', subjects: [] }, CLASS_API_MESSAGES.format],
  ])('ends loading with a message after %s', async (_case, load, message) => {
    const { page } = setup({ load: load as JsonMap | Error });
    await page.load();
    expect(page.getSnapshot()).toMatchObject({ loading: false, error: message, cooperationText: '' });
  });

  it('correcting opens the wizard at step 0 and a reload returns to the status view', async () => {
    const { page } = setup({ load: { application: { status: 'needs_correction', snapshot: SNAPSHOT }, ...TERMS } });
    await page.load();
    page.startCorrection();
    expect([page.showsWizard, page.getSnapshot().step]).toEqual([true, 0]);
    // The stored status is still `needs_correction`, so the wizard closes as soon as the load
    // resets `correcting`.
    await page.load();
    expect(page.showsWizard).toBe(false);
  });
});

describe('documents', () => {
  it('refuses 3 + 3 before any upload and uploads 3 + 2', async () => {
    // The first pick fills three places. The second would make 3 + 3 = 6 and is refused whole, so
    // the upload count stays at 3. The third makes 3 + 2 = 5, which is exactly the limit and is
    // allowed.
    const { page, api } = await filledAtStep1({ picks: [files('a.jpg', 'b.jpg', 'c.jpg'), files('d.jpg', 'e.jpg', 'f.jpg'), files('d.jpg', 'e.jpg')] });
    await page.attach('gallery');
    await page.attach('gallery');
    expect(page.getSnapshot()).toMatchObject({ error: TOO_MANY_DOCUMENTS, busy: false });
    expect(api.uploadDocument).toHaveBeenCalledTimes(3);
    await page.attach('gallery');
    expect(page.getSnapshot().documents.map((d) => d.object_key)).toEqual(['k/a.jpg', 'k/b.jpg', 'k/c.jpg', 'k/d.jpg', 'k/e.jpg']);
    // The message of the refused pick is cleared when the next attempt starts.
    expect(page.getSnapshot().error).toBeNull();
  });

  it('keeps the first when the second of three fails and never sends the third', async () => {
    const { page, uploaded, api } = await filledAtStep1({ picks: [files('a.jpg', 'b.jpg', 'c.jpg')], failUploadAt: 2 });
    await page.attach('camera');
    expect(uploaded).toEqual(['a.jpg']);
    // Two calls but one recorded file: the second call failed, and the loop ended before the
    // third.
    expect(api.uploadDocument).toHaveBeenCalledTimes(2);
    expect(page.getSnapshot()).toMatchObject({ error: 'بارگذاری مدرک انجام نشد؛ دوباره تلاش کنید.', busy: false });
    expect(page.getSnapshot().documents).toHaveLength(1);
  });

  it('a failing picker gives the fixed text and a cancel changes nothing', async () => {
    const { page, api } = await filledAtStep1({ picks: [new Error('denied'), null] });
    await page.attach('camera');
    expect(page.getSnapshot().error).toBe(PICKER_FAILED);
    await page.attach('gallery');
    // The earlier picker message goes because `attach` clears the error before it opens the
    // picker, even when the user then cancels.
    expect(page.getSnapshot()).toMatchObject({ error: null, busy: false, documents: [] });
    expect(api.uploadDocument).not.toHaveBeenCalled();
  });
});

describe('preview', () => {
  // Fills everything except the hafiz answer, which each test gives or leaves open. The national
  // code is typed in Persian digits, and the subjects are chosen in the reverse of the offered
  // order to show that the order of choice is what gets sent.
  async function readyForPreview() {
    const ctx = await filledAtStep1({ picks: [files('a.jpg')] });
    ctx.page.setText('province', 'تهران');
    ctx.page.setText('county', 'ری');
    ctx.page.setText('national_code', '۰۰۱۲۳۴۵۶۷۸');
    ctx.page.setBirthDate(new Date(1995, 0, 5));
    ctx.page.setSubject('تجوید', true);
    ctx.page.setSubject('حفظ', true);
    ctx.page.setDailyTime('one_hour');
    await ctx.page.attach('gallery');
    return ctx;
  }

  it('sends the form in order with ASCII digits, the local day, and 0 juz after "خیر"', async () => {
    const { page, sent } = await readyForPreview();
    page.setHafiz(true);
    page.setMemorizedJuz(12);
    // Answering no after entering 12 must bring the number back to 0, or the body would contradict
    // itself.
    page.setHafiz(false);
    await expect(page.preview()).resolves.toBe(true);
    const body = sent.at(-1)!.body as JsonMap;
    // Comparing the key list as an array checks the order of the keys as well as their presence.
    expect(Object.keys(body)).toEqual(['first_name', 'last_name', 'province', 'county', 'national_code', 'birth_date', 'is_hafiz', 'memorized_juz', 'subjects', 'daily_time', 'documents', 'cooperation_accepted', 'cooperation_version']);
    // 5 January is built as local midnight. East of UTC that instant still falls on 4 January in
    // UTC, so a conversion through UTC would send the wrong day.
    expect(body).toMatchObject({ national_code: '0012345678', birth_date: '1995-01-05', is_hafiz: false, memorized_juz: 0, subjects: ['تجوید', 'حفظ'], documents: ['k/a.jpg'], cooperation_accepted: true, cooperation_version: 'v2' });
    expect(page.getSnapshot()).toMatchObject({ step: 2, busy: false });
  });

  // The hafiz answer is missing in all three cases, yet the first two report only the field: text
  // checks run first and end the attempt. The third changes nothing, so the texts pass and the
  // missing choice gives the general message.
  it.each([
    ['a 9-digit national code', (p: TeacherApplicationPageState) => p.setText('national_code', '123456789'), { national_code: 'کد ملی ۱۰ رقمی را وارد کنید' }, null],
    ['an empty province', (p: TeacherApplicationPageState) => p.setText('province', '  '), { province: 'استان را وارد کنید' }, null],
    ['no hafiz answer', () => {}, {}, 'تاریخ تولد، وضعیت حفظ، بخشهای تدریس، زمان روزانه و حداقل یک مدرک را تکمیل کنید.'],
  ])('sends nothing with %s', async (_case, spoil, fieldErrors, error) => {
    const { page, sent } = await readyForPreview();
    spoil(page);
    // Uploads do not pass through `send`, so any growth of this list would be a preview request.
    const before = sent.length;
    await expect(page.preview()).resolves.toBe(false);
    expect(sent).toHaveLength(before);
    expect(page.getSnapshot()).toMatchObject({ fieldErrors, error, step: 1 });
  });

  it('2 → 1 → 2 asks for a new signature and confirmation; 2 points cannot be sent, 3 can, a lone point is left out', async () => {
    const { page, sent } = await readyForPreview();
    page.setHafiz(true);
    await page.preview();
    page.setStrokes([[[0, 0], [1, 1], [0.5, 0.5]]]);
    page.setConfirmed(true);
    page.goToStep(1);
    // Going back drops both, since they belonged to the contract of the earlier preview.
    expect(page.getSnapshot()).toMatchObject({ strokes: [], confirmed: false });
    await page.preview();
    page.setConfirmed(true);
    page.setStrokes([[[0, 0], [1, 1]]]);
    // Two points are below the minimum of three, so this is refused before any request.
    await expect(page.submit()).resolves.toBe(false);
    // The minimum counts points over all strokes, 2 + 1 = 3, so this one passes. The lone point is
    // then left out of the body, which carries only the two-point stroke.
    page.setStrokes([[[0, 0], [1, 1]], [[0.2, 0.3]]]);
    await expect(page.submit()).resolves.toBe(true);
    expect(sent.at(-1)).toEqual({ path: 'me/teacher-application/submit', body: { preview_hash: 'h1', confirmed: true, signature: [[[0, 0], [1, 1]]] } });
  });
});

it('a late answer after dispose changes nothing and the client is disposed', async () => {
  const { page, api } = setup();
  const loading = page.load();
  // The request is already under way when the state is disposed. `loading` therefore keeps its
  // initial true, as the late answer is dropped before anything is merged.
  page.dispose();
  await loading;
  expect(api.dispose).toHaveBeenCalled();
  expect(page.getSnapshot().loading).toBe(true);
});
