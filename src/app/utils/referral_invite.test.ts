/*
 * Compares the invitation line by line and checks the link it falls back to when the caller passes
 * none.
 */
import { describe, expect, it, vi } from 'vitest';
import { appDownloadLink, buildReferralInviteShareText } from './referral_invite';

// Vitest hoists this mock above the imports, so the default link is built from a base address
// without a trailing slash and has to gain one.
vi.mock('../../platform/environment', () => ({ apiBaseUrl: () => 'https://api.example.ir/app' }));

describe('buildReferralInviteShareText', () => {
  it('writes four lines with the code unchanged and the download link', () => {
    // The code is inserted untrimmed, so its leading blank follows the one after the colon and the
    // expected line has two.
    const lines = buildReferralInviteShareText(' AB-12 ', 'https://dl.example.ir/').split('\n');
    expect(lines).toEqual([
      'سلام رفیق',
      'من از اپلیکیشن «ولمورا» برای مباحثه آنلاین با حافظان سراسر کشور استفاده می\u200cکنم و خیلی برام مفید بوده، گفتم تو هم امتحانش کنی.',
      'کد:  AB-12 ',
      'لینک دانلود اپلیکیشن: https://dl.example.ir/',
    ]);
  });

  it('carries exactly one zero-width non-joiner, inside the verb', () => {
    const text = buildReferralInviteShareText('X', 'https://dl.example.ir/');
    expect(text.match(/\u200c/g)).toHaveLength(1);
    expect(text).toContain('می\u200cکنم');
  });

  it('links to the API base address with a trailing slash by default', () => {
    expect(appDownloadLink()).toBe('https://api.example.ir/app/');
    expect(buildReferralInviteShareText('X').endsWith('https://api.example.ir/app/')).toBe(true);
  });
});
