/** Reports about another user and technical reports. */
import type { ApiClientCore } from '../api_client_core';
import type { JsonMap } from '../json_readers';
import { cleanText } from './user_fields';

export const USER_REPORT_FALLBACK_MESSAGES = Object.freeze({
  reportUser: 'ثبت گزارش ناموفق بود.',
  reportTechnicalIssue: 'ثبت گزارش مشکل ناموفق بود.',
});

export interface UserReport {
  reportedUserId: string;
  /**
   * Null, missing or blank means that the report names no match.
   */
  matchId?: string | null;
  title: string;
  description: string;
}

export interface TechnicalReport {
  description: string;
  attachmentObjectKey?: string | null;
}

export class UserReportsApi {
  constructor(private readonly core: ApiClientCore) {}

  async reportUser(accessToken: string, report: UserReport): Promise<void> {
    const payload: JsonMap = { reported_user_id: report.reportedUserId };
    const matchId = report.matchId?.trim() ?? '';
    // A match id of spaces trims to an empty string and adds no key, so the server is not sent a
    // blank id.
    if (matchId !== '') payload.match_id = matchId;
    // Unlike match_id, title and description are sent even when cleaning leaves them empty.
    payload.title = cleanText(report.title);
    payload.description = cleanText(report.description);
    await this.core.request('POST', '/api/users/reports', { accessToken, payload, fallback: USER_REPORT_FALLBACK_MESSAGES.reportUser });
  }

  async reportTechnicalIssue(accessToken: string, report: TechnicalReport): Promise<void> {
    const payload: JsonMap = { description: cleanText(report.description) };
    const attachment = report.attachmentObjectKey?.trim() ?? '';
    // The object key is only trimmed, not passed through cleanText, since rewriting its letters
    // could make it name a different object.
    if (attachment !== '') payload.attachment_object_key = attachment;
    // The answer's map is dropped; callers learn of success only by the promise resolving.
    await this.core.request('POST', '/api/users/technical-reports', {
      accessToken,
      payload,
      fallback: USER_REPORT_FALLBACK_MESSAGES.reportTechnicalIssue,
    });
  }
}
