/** The user client's Persian texts for the server's English error texts and validation entries. */
import { type ApiClientConventions, exactTranslation } from './api_client_core';

/** Exact server texts; case and spaces count. */
export const USER_API_ERROR_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  'Missing bearer token': 'دسترسی شما معتبر نیست.',
  'Invalid token payload': 'اطلاعات ورود معتبر نیست.',
  'Account is deactivated': 'حساب کاربری شما غیرفعال شده است.',
  'Active subscription required for profile photo': 'برای گذاشتن عکس پروفایل باید اشتراک فعال داشته باشید.',
  'Sex must be male or female': 'جنسیت باید مرد یا زن باشد.',
  'Report title is required': 'عنوان گزارش را وارد کنید.',
  'Report description is required': 'توضیحات گزارش را وارد کنید.',
  'Technical report description is required': 'متن مشکل را وارد کنید.',
  'You cannot report yourself': 'نمیتوانید خودتان را گزارش کنید.',
  'You cannot chat with yourself': 'نمیتوانید با خودتان چت کنید.',
  'Chat is unavailable for blocked users': 'برای کاربران بلاک شده امکان چت وجود ندارد.',
  'Active chat subscription required':
    'برای چت کردن باید یک اشتراک فعال داشته باشید. همه اشتراکهای ولمورا، چت را برای شما فعال میکنند.',
  'Conversation not found': 'چت مورد نظر پیدا نشد.',
  'Message body is required': 'متن پیام را وارد کنید.',
  'Message not found': 'پیام مورد نظر پیدا نشد.',
  'Only sender can edit message': 'فقط فرستنده پیام میتواند آن را ویرایش کند.',
  'Only sender can delete message': 'فقط فرستنده پیام میتواند آن را حذف کند.',
  'Deleted message cannot be edited': 'پیام حذفشده قابل ویرایش نیست.',
  'Cannot reply to deleted message': 'امکان پاسخ به پیام حذفشده وجود ندارد.',
  'National code must be 10 digits': 'کد ملی باید ۱۰ رقم باشد.',
  'National code already registered': 'با این کد ملی قبلا ثبت نام انجام شده.',
  'National code does not match phone number': 'کد ملی با شماره موبایل وارد شده تطابق ندارد.',
  'National code verification is temporarily unavailable':
    'امکان بررسی کد ملی در حال حاضر وجود ندارد. کمی بعد دوباره تلاش کنید.',
  'Memorization level can be changed once every 7 days': 'تعداد جزء و سطح حفظی فقط هفتهای یکبار قابل تغییر است.',
  'Memorization level does not match memorized juz count': 'سطح انتخاب شده با تعداد جزء حفظی هماهنگ نیست.',
  'User handle already registered': 'این آیدی قبلا انتخاب شده است.',
  'User handle not found': 'کاربری با این آیدی پیدا نشد.',
  'User handle can contain English letters, numbers, and underscore only':
    'آیدی فقط میتواند شامل حروف انگلیسی، عدد و _ باشد.',
  'Cannot add yourself as friend': 'نمیتوانید خودتان را به دوستان اضافه کنید.',
  'Friend user id is required': 'کاربر مقصد برای افزودن دوست مشخص نیست.',
  'Complete profile sex before using stories': 'برای دیدن استوریها ابتدا جنسیت پروفایل را تکمیل کنید.',
  'Complete profile sex before browsing users': 'برای مشاهده کاربران ابتدا جنسیت پروفایل را تکمیل کنید.',
  'Story body is required': 'متن استوری را وارد کنید.',
  'Story body is too long': 'متن استوری نمیتواند بیشتر از ۴۲ کاراکتر باشد.',
  'Active story already exists': 'یک استوری فعال دارید؛ میتوانید آن را ویرایش کنید.',
  'Active story not found': 'این استوری منقضی یا حذف شده است.',
  // Holds for every operation of the user client, not only profile saves.
  'Internal Server Error': 'خطای سروری در ذخیره پروفایل رخ داد.',
});

/**
 * Looks the whole text up in the table and returns it unchanged when there is no entry, so a new
 * server text appears in English until it is added above. "Conversation not found" is translated,
 * while "Conversation not found." is not. The validation function below uses it as its last step
 * as well.
 */
export const localizeUserApiError: (text: string) => string = exactTranslation(USER_API_ERROR_TRANSLATIONS);

/** Fields whose validation entries always read the same, whatever the server's message says. */
export const USER_API_VALIDATION_FIELD_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  reported_user_id: 'کاربر مقابل برای ثبت گزارش معتبر نیست.',
  match_id: 'شناسه مباحثه برای ثبت گزارش معتبر نیست.',
  national_code: 'کد ملی باید ۱۰ رقم باشد.',
  level: 'سطح باید بین ۱ تا ۶ باشد.',
  user_handle: 'آیدی معتبر نیست.',
  handle: 'آیدی معتبر نیست.',
  memorized_juz_count: 'تعداد جزء حفظی باید بین ۰ تا ۳۰ باشد.',
  birth_date: 'تاریخ تولد معتبر نیست.',
});

/** The text of a validation entry: by field, with the length limits of reports told apart. */
export function localizeUserValidationError(field: string, message: string): string {
  // Fields whose text depends on the message have a case of their own; the rest go to the default
  // branch. An entry for description or title in USER_API_VALIDATION_FIELD_TEXTS would have no
  // effect, because these cases return first.
  switch (field) {
    // Shared by the user report and the technical report, whose texts use the same field name.
    case 'description':
      // Matches a part of the message, so the wording around the limit may vary: "String should
      // have at least 5 characters" is recognised by "at least 5". The number stands both in the
      // test and in the Persian text, and the two must change together when the server's limit
      // does.
      if (message.includes('at least 5')) return 'متن گزارش باید حداقل ۵ کاراکتر باشد.';
      // Reached only when no minimum was found, so a message naming both limits, such as "at least
      // 5 and at most 2000", gives the text about the minimum.
      if (message.includes('at most 2000')) return 'متن گزارش نمیتواند بیشتر از ۲۰۰۰ کاراکتر باشد.';
      // Covers whatever else can be wrong with the field, for example "Input should be a valid
      // string", and keeps the server's English message from being shown.
      return 'متن گزارش معتبر نیست.';
    // Same pattern as description with other limits, 3 and 160: "at most 160" gives the text about
    // the maximum, and "bad" gives the general one.
    case 'title':
      if (message.includes('at least 3')) return 'عنوان گزارش باید حداقل ۳ کاراکتر باشد.';
      if (message.includes('at most 160')) return 'عنوان گزارش نمیتواند بیشتر از ۱۶۰ کاراکتر باشد.';
      return 'عنوان گزارش معتبر نیست.';
    default:
      // The field name comes from the server's answer, so only the table's own keys may count.
      // Indexing directly with "toString" would find the function inherited from Object.prototype
      // and return it as if it were a text. With level the message is ignored and the 1 to 6 text
      // is returned. With sex, which has no entry, "Sex must be male or female" is translated by
      // the table of server texts, and a message unknown there comes back as it was.
      return Object.hasOwn(USER_API_VALIDATION_FIELD_TEXTS, field)
        ? USER_API_VALIDATION_FIELD_TEXTS[field]
        : localizeUserApiError(message);
  }
}

/** What the user client hands to its ApiClientCore. */
export const USER_API_CONVENTIONS: ApiClientConventions = Object.freeze({
  localizeError: localizeUserApiError,
  localizeValidationError: localizeUserValidationError,
});
