/*
 * Serves a user's application to become a teacher and keeps it in memory, one per user id. A
 * preview checks the answers, freezes them in a snapshot with a contract text and hands out a
 * hash; a submit must return that hash together with a confirmation and a signature. Sending is
 * possible from 'draft' or 'needs_correction', and a submitted application is closed to its owner
 * until the review switch sends it back for correction. Approval also changes the user's role,
 * which opens routes that require a teacher.
 */
import { randomUUID } from 'node:crypto';
import { HttpError, json, validationError, type Router } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import { classesBag } from './classes.ts';
import { bodyOf, integerOf, type Json } from './users_shared.ts';

/**
 * A preview must quote this exact string, otherwise it is refused with 409, so changing it makes
 * clients fetch the terms again before they can continue.
 */
export const COOPERATION_VERSION = '1404-01';
export const COOPERATION_TEXT = [
  'استاد متعهد میشود کلاسها را در زمانهای اعلامشده و با رعایت ادب و آداب قرآنی برگزار کند.',
  'مبلغ هر کلاس پس از برگزاری، پس از کسر سهم برنامه، به کیف پول استاد واریز میشود.',
  'اطلاعات و مدارک ارسالی باید صحیح باشد؛ در غیر این صورت همکاری متوقف میشود.',
].join('\n');
/**
 * Both the list offered to the client and the whitelist for a preview's `subjects`, matched by
 * exact string.
 */
export const TEACHING_SUBJECTS = ['تحویل محفوظات', 'روخوانی و تجوید', 'تفسیر و مفاهیم'];
export const DAILY_TIMES: Readonly<Record<string, string>> = { under_one_hour: 'کمتر از یک ساعت', one_to_three_hours: 'یک تا سه ساعت', over_three_hours: 'بیش از سه ساعت' };
const MAX_DOCUMENTS = 5;
/**
 * Counted over all strokes together: two strokes of one and two points are enough.
 */
const MIN_SIGNATURE_POINTS = 3;
/**
 * The snapshot's free-text answers, each required and limited to 80 characters.
 */
const TEXT_FIELDS = ['first_name', 'last_name', 'province', 'county'] as const;

type Status = 'draft' | 'submitted' | 'approved' | 'needs_correction' | 'rejected';

/**
 * One user's application as last previewed. `previewHash` ties a submit to this exact snapshot,
 * and `signature` stays null until a submit succeeds. `cooperationText` is stored with the
 * application, so it records the terms that were shown at preview time.
 */
interface DevApplication {
  status: Status;
  reviewNote: string | null;
  snapshot: Json;
  documents: Json[];
  contractText: string;
  previewHash: string;
  signature: number[][][] | null;
  cooperationText: string;
}

/** Applications by user id. */
const APPLICATIONS = areaBag('teacherApplications', () => new Map<string, DevApplication>());

/**
 * The snapshot and documents are cloned, so changing them in the returned object does not reach
 * the stored application.
 */
function applicationJson(application: DevApplication): Json {
  return {
    status: application.status,
    review_note: application.reviewNote,
    snapshot: structuredClone(application.snapshot),
    documents: structuredClone(application.documents),
    contract_text: application.contractText,
    preview_hash: application.previewHash,
    signature: application.signature,
    cooperation_text: application.cooperationText,
  };
}

/**
 * Length is measured after trimming, so 80 letters with spaces around them still pass a limit of
 * 80. Text made of blanks alone counts as missing.
 */
function requiredText(body: Json, field: string, max: number): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw validationError(field, 'Field required', 'missing');
  if (value.trim().length > max) throw validationError(field, `String should have at most ${max} characters`, 'string_too_long');
  return value.trim();
}

/**
 * Accepts a real calendar day from 1900-01-01 up to today in UTC, and returns the string
 * unchanged.
 */
function birthDateOf(value: unknown, today: Date): string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2023-03-02.
  // Comparing the result with the input catches this.
  const valid = date && date.toISOString().slice(0, 10) === value;
  // Zero-padded ISO dates sort as text in the same order as in time, so plain string comparison is
  // enough here.
  if (!valid || (value as string) < '1900-01-01' || (value as string) > today.toISOString().slice(0, 10)) {
    throw validationError('birth_date', 'Input should be a valid date');
  }
  return value as string;
}

/** The preview's body checked key by key; documents must be the caller's own uploads. */
function snapshotOf(state: DevState, user: DevUser, body: Json): { snapshot: Json; documents: Json[] } {
  // Checks run in the order written and the first failure throws, so a response names one bad
  // field even if several are wrong.
  const texts = Object.fromEntries(TEXT_FIELDS.map((field) => [field, requiredText(body, field, 80)]));
  const nationalCode = typeof body.national_code === 'string' ? body.national_code : '';
  if (!/^[0-9]{10}$/.test(nationalCode)) throw validationError('national_code', 'کد ملی باید ۱۰ رقم باشد.');
  const birthDate = birthDateOf(body.birth_date, new Date());
  if (typeof body.is_hafiz !== 'boolean') throw validationError('is_hafiz', 'Input should be a valid boolean', 'bool_type');
  // The number is checked even when `is_hafiz` is false, although the snapshot then stores 0.
  const juz = integerOf(body.memorized_juz, 'memorized_juz', 0, 30);
  const subjects = body.subjects;
  // The Set drops repeats, so a smaller size than the list's means that a subject was given twice.
  if (!Array.isArray(subjects) || subjects.length === 0 || subjects.some((s) => !TEACHING_SUBJECTS.includes(s as string)) || new Set(subjects).size !== subjects.length) {
    throw validationError('subjects', 'بخش تدریس معتبر نیست.');
  }
  if (typeof body.daily_time !== 'string' || !(body.daily_time in DAILY_TIMES)) throw validationError('daily_time', 'زمان روزانه معتبر نیست.');
  const keys = body.documents;
  if (!Array.isArray(keys) || keys.length === 0 || keys.length > MAX_DOCUMENTS) throw validationError('documents', 'بین ۱ تا ۵ مدرک لازم است.');
  const uploads = classesBag(state).documents;
  const documents = keys.map((key) => {
    const upload = typeof key === 'string' ? uploads.get(key) : undefined;
    // A key that does not exist and one owned by somebody else get the same answer, so the caller
    // cannot tell them apart.
    if (!upload || upload.ownerId !== user.id) throw validationError('documents', 'مدرک یافت نشد.');
    return { object_key: key, filename: upload.filename, content_type: upload.contentType };
  });
  // Only the literal true counts as acceptance; 1 or 'true' is refused.
  if (body.cooperation_accepted !== true) throw validationError('cooperation_accepted', 'پذیرش نحوه همکاری لازم است.');
  if (body.cooperation_version !== COOPERATION_VERSION) throw new HttpError(409, 'نسخه نحوه همکاری تغییر کرده است؛ صفحه را بهروزرسانی کنید.');
  // The phone number comes from the account, not from the body, so the applicant cannot supply a
  // different one. With `is_hafiz` false and 12 juz sent, the stored number is 0.
  const snapshot = {
    ...texts,
    national_code: nationalCode,
    phone_number: user.phoneNumber,
    birth_date: birthDate,
    is_hafiz: body.is_hafiz,
    memorized_juz: body.is_hafiz ? juz : 0,
    subjects: [...subjects],
    daily_time: body.daily_time,
  };
  return { snapshot, documents };
}

function contractFor(snapshot: Json): string {
  return [
    `اینجانب ${String(snapshot.first_name)} ${String(snapshot.last_name)} به کد ملی ${String(snapshot.national_code)}`,
    'متن نحوه همکاری را پذیرفتهام و صحت اطلاعات و مدارک ارسالی را تأیید میکنم.',
  ].join('\n');
}

/**
 * Takes a list of strokes, each a list of [x, y] points with both coordinates in 0..1, ends
 * included. The shape is checked before the points are counted, because the count relies on every
 * stroke being an array. The clone separates the stored signature from the request body.
 */
function signatureOf(value: unknown): number[][][] {
  const unit = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1;
  const valid =
    Array.isArray(value) &&
    value.every((stroke) => Array.isArray(stroke) && stroke.every((p) => Array.isArray(p) && p.length === 2 && unit(p[0]) && unit(p[1])));
  if (!valid) throw validationError('signature', 'امضا معتبر نیست.');
  const strokes = value as number[][][];
  if (strokes.reduce((sum, stroke) => sum + stroke.length, 0) < MIN_SIGNATURE_POINTS) throw validationError('signature', 'امضا را کامل رسم کنید.');
  return structuredClone(strokes);
}

/**
 * Maps the reviewer's word to the resulting status; a word without an entry is answered with 400.
 */
const DECISIONS: Readonly<Record<string, Status>> = { approve: 'approved', correct: 'needs_correction', reject: 'rejected' };

/** The teacher application under /api/classes/me/, and a switch that plays the reviewer. */
export function registerTeacherApplicationRoutes(router: Router, state: DevState): void {
  // Looks the map up on each use instead of holding on to one instance.
  const applications = () => state.area(APPLICATIONS);

  router.get('/api/classes/me/teacher-application', (ctx) => {
    const user = state.requireUser(ctx);
    const application = applications().get(user.id);
    // The texts and choices are sent even when the user has no application yet, so the form can be
    // built from this one response.
    return json({
      application: application ? applicationJson(application) : null,
      cooperation_text: COOPERATION_TEXT,
      cooperation_version: COOPERATION_VERSION,
      subjects: [...TEACHING_SUBJECTS],
      daily_times: { ...DAILY_TIMES },
    });
  });

  router.post('/api/classes/me/teacher-application/preview', (ctx) => {
    const user = state.requireUser(ctx);
    const existing = applications().get(user.id);
    // An application that was submitted, approved or rejected cannot be overwritten by a new
    // preview.
    if (existing && existing.status !== 'draft' && existing.status !== 'needs_correction') {
      throw new HttpError(409, 'درخواست شما قبلاً ارسال شده است.');
    }
    const { snapshot, documents } = snapshotOf(state, user, bodyOf(ctx));
    const application: DevApplication = {
      status: existing?.status ?? 'draft',
      reviewNote: existing?.reviewNote ?? null,
      snapshot,
      documents,
      contractText: contractFor(snapshot),
      previewHash: randomUUID(),
      signature: null,
      cooperationText: COOPERATION_TEXT,
    };
    applications().set(user.id, application);
    return json(applicationJson(application));
  });

  router.post('/api/classes/me/teacher-application/submit', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const application = applications().get(user.id);
    if (!application || (application.status !== 'draft' && application.status !== 'needs_correction')) {
      throw new HttpError(409, 'درخواستی برای ارسال وجود ندارد.');
    }
    // Refuses a confirmation that was given for an older preview, for example one left open in
    // another tab.
    if (body.preview_hash !== application.previewHash) throw new HttpError(409, 'اطلاعات تغییر کرده است؛ دوباره تأییدیه را مشاهده کنید.');
    if (body.confirmed !== true) throw validationError('confirmed', 'تأیید اطلاعات لازم است.');
    // An invalid signature throws before anything is assigned, so the application keeps its status
    // and hash and the user can try again.
    application.signature = signatureOf(body.signature);
    application.status = 'submitted';
    application.reviewNote = null;
    return json(applicationJson(application));
  });

  router.post('/__devserver/teacher-application/review', (ctx) => {
    const body = bodyOf(ctx);
    // The reviewer names the applicant by phone number; an unknown number and a user without an
    // application both give 404.
    const user = state.userByPhone(String(body.phone_number ?? ''));
    const application = user ? applications().get(user.id) : undefined;
    if (!user || !application) throw new HttpError(404, 'Application not found');
    const status = DECISIONS[String(body.decision)];
    if (!status) throw new HttpError(400, 'decision must be approve, correct or reject');
    application.status = status;
    application.reviewNote = typeof body.note === 'string' ? body.note : null;
    // The role changes on approval alone; the other decisions leave it as it was.
    if (status === 'approved') user.profile.role = 'teacher';
    return json(applicationJson(application));
  });
}
