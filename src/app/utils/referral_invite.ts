import { apiBaseUrl } from '../../platform/environment';

/** The download page: the API server's base address with a trailing "/". */
export function appDownloadLink(): string {
  const base = apiBaseUrl();
  return base.endsWith('/') ? base : `${base}/`;
}

/** The four-line invitation a user shares with their referral code. */
export function buildReferralInviteShareText(referralCode: string, downloadLink: string = appDownloadLink()): string {
  return [
    'سلام رفیق',
    'من از اپلیکیشن «ولمورا» برای مباحثه آنلاین با حافظان سراسر کشور استفاده می\u200cکنم و خیلی برام مفید بوده، گفتم تو هم امتحانش کنی.',
    `کد: ${referralCode}`,
    `لینک دانلود اپلیکیشن: ${downloadLink}`,
  ].join('\n');
}
