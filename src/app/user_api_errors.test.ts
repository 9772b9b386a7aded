/*
 * Checks which text a user sees when the server refuses a request. The first group feeds raw
 * status codes and bodies to a real ApiClientCore set up with USER_API_CONVENTIONS, so the core's
 * choice of text and the Persian tables are tested together. The later groups call the two
 * localizing functions directly. No request is sent, and the one core is shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiClientCore } from './api_client_core';
import { UserProfileData } from './models';
import { localizeUserApiError, localizeUserValidationError, USER_API_CONVENTIONS } from './user_api_errors';

/**
 * The rejecting fetch is there to satisfy the options: expectSuccess is handed a finished answer,
 * so nothing here calls it. A test that did reach it would fail instead of touching the network.
 */
const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: () => Promise.reject(new Error('unused')) }, USER_API_CONVENTIONS);
/**
 * Deliberately a text that none of the tables yields, so a row expecting it proves that the
 * answer's own text was passed over.
 */
const FALLBACK = 'دریافت اطلاعات پروفایل ناموفق بود.';

/** The message of a refused answer, as the user client throws it. */
function refusal(statusCode: number, body: string): string {
  try {
    core.expectSuccess({ statusCode, body }, FALLBACK);
  } catch (error) {
    return (error as Error).message;
  }
  // Placed after the try block so that its own catch cannot swallow it. If the core accepts the
  // status, the test fails here rather than comparing undefined with a text.
  throw new Error('not refused');
}

/**
 * JSON.stringify drops keys whose value is undefined, so validation(undefined, 'x') yields an
 * entry with no "loc" key at all, not one set to null.
 */
const validation = (loc: unknown, msg: unknown) => JSON.stringify({ detail: [{ loc, msg, type: 'value_error' }] });

describe('the user client\'s error text', () => {
  // The rows fix an order of precedence. A "detail" with text wins, a blank one or an empty list
  // gives way to "message", and the fallback comes last. A blank "msg" leads to the fallback even
  // for level, which has a field text of its own.
  it.each([
    ['a known "detail" text', 400, '{"detail":"Account is deactivated"}', 'حساب کاربری شما غیرفعال شده است.'],
    ['an untrimmed "detail" text, shown as it came', 400, '{"detail":" Account is deactivated "}', ' Account is deactivated '],
    ['a "detail" in another case', 400, '{"detail":"account is deactivated"}', 'account is deactivated'],
    ['a blank "detail" beside a "message"', 400, '{"detail":"  ","message":"Message not found"}', 'پیام مورد نظر پیدا نشد.'],
    ['a blank "detail" alone', 400, '{"detail":"  "}', FALLBACK],
    ['a validation entry by field', 422, validation(['body', 'national_code'], 'anything'), 'کد ملی باید ۱۰ رقم باشد.'],
    [
      'a validation entry by field and limit',
      422,
      validation(['body', 'title'], 'String should have at most 160 characters'),
      'عنوان گزارش نمیتواند بیشتر از ۱۶۰ کاراکتر باشد.',
    ],
    ['a validation entry without "loc", translated by the table', 422, validation(undefined, 'Story body is too long'), 'متن استوری نمیتواند بیشتر از ۴۲ کاراکتر باشد.'],
    ['a validation entry without "loc", unknown', 422, validation(undefined, 'field required'), 'field required'],
    ['a validation entry with a blank "msg"', 422, validation(['body', 'level'], ' '), FALLBACK],
    [
      'only the first validation entry',
      422,
      JSON.stringify({ detail: [{ loc: ['body', 'level'], msg: 'x' }, { loc: ['body', 'birth_date'], msg: 'y' }] }),
      'سطح باید بین ۱ تا ۶ باشد.',
    ],
    ['an empty validation list', 422, '{"detail":[],"message":"x"}', 'x'],
    ['a plain-text 500 page', 500, 'Internal Server Error', 'خطای سروری در ذخیره پروفایل رخ داد.'],
    ['an HTML 502 page, whole and trimmed', 502, '  <html><body><h1>502 Bad Gateway</h1></body></html>\n', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['an empty refused answer', 503, '', FALLBACK],
    ['a JSON list', 400, '["Account is deactivated"]', FALLBACK],
  ])('%s', (_label, status, body, message) => {
    expect(refusal(status, body)).toBe(message);
  });

  // An empty body with status 200 counts as success, and the profile built from it takes its
  // defaults, such as level 1, instead of throwing.
  it('builds records of defaults from an empty 200', () => {
    const profile = UserProfileData.fromJson(core.expectSuccess({ statusCode: 200, body: '' }, FALLBACK));
    expect([profile.userId, profile.level]).toEqual(['', 1]);
  });
});

describe('validation texts', () => {
  // The row naming both limits pins the order of the checks: the minimum wins. The toString row
  // guards against finding a member inherited from Object.prototype, and the sex row shows a field
  // without its own text falling through to the table of server texts.
  it.each([
    ['description', 'String should have at least 5 characters', 'متن گزارش باید حداقل ۵ کاراکتر باشد.'],
    ['description', 'String should have at most 2000 characters', 'متن گزارش نمیتواند بیشتر از ۲۰۰۰ کاراکتر باشد.'],
    ['description', 'at least 5 and at most 2000', 'متن گزارش باید حداقل ۵ کاراکتر باشد.'],
    ['description', 'Input should be a valid string', 'متن گزارش معتبر نیست.'],
    ['title', 'at least 3', 'عنوان گزارش باید حداقل ۳ کاراکتر باشد.'],
    ['title', 'at most 160', 'عنوان گزارش نمیتواند بیشتر از ۱۶۰ کاراکتر باشد.'],
    ['title', 'bad', 'عنوان گزارش معتبر نیست.'],
    ['reported_user_id', 'x', 'کاربر مقابل برای ثبت گزارش معتبر نیست.'],
    ['match_id', 'x', 'شناسه مباحثه برای ثبت گزارش معتبر نیست.'],
    ['user_handle', 'x', 'آیدی معتبر نیست.'],
    ['handle', 'x', 'آیدی معتبر نیست.'],
    ['memorized_juz_count', 'x', 'تعداد جزء حفظی باید بین ۰ تا ۳۰ باشد.'],
    ['birth_date', 'x', 'تاریخ تولد معتبر نیست.'],
    ['sex', 'Sex must be male or female', 'جنسیت باید مرد یا زن باشد.'],
    ['', 'unknown text', 'unknown text'],
    ['toString', 'x', 'x'],
  ])('field %j with %j gives %j', (field, message, text) => {
    expect(localizeUserValidationError(field, message)).toBe(text);
  });

  // One added full stop is enough to miss the table, and a missed text comes back unchanged. With
  // a plain property lookup, "constructor" would return an inherited function instead of a string.
  it('translates only whole, exact texts of its own table', () => {
    expect(localizeUserApiError('Conversation not found')).toBe('چت مورد نظر پیدا نشد.');
    expect(localizeUserApiError('Conversation not found.')).toBe('Conversation not found.');
    expect(localizeUserApiError('constructor')).toBe('constructor');
  });
});
