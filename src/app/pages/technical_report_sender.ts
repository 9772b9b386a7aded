import type { MediaApiClient } from '../media_api_client';
import { type AuthSession } from '../models';
import { showAppNotification, type AppNotificationService } from '../services/app_notification_service';
import type { UserApiClient } from '../user_api_client';
import { userMessage } from '../api_client_core';

export const TECHNICAL_REPORT_TEXTS = Object.freeze({
  title: 'گزارش مشکل',
  textLabel: 'متن مشکل',
  textHint: 'مشکل را کوتاه و دقیق توضیح دهید',
  addImage: 'افزودن عکس',
  changeImage: 'تغییر عکس',
  close: 'بستن',
  submit: 'ثبت گزارش',
  textTooShort: 'متن مشکل را کاملتر بنویسید.',
  sent: 'گزارش مشکل ثبت شد.',
  failed: 'ثبت گزارش مشکل ناموفق بود.',
});

export interface TechnicalReportDraft {
  /** Trimmed, at least five characters. */
  readonly text: string;
  readonly image: File | null;
}

export interface TechnicalReportSendDeps {
  session: AuthSession;
  userApiClient: Pick<UserApiClient, 'reportTechnicalIssue'>;
  mediaApiClient: Pick<MediaApiClient, 'uploadTechnicalReportImage'>;
  /** Where the outcome shows; without one it shows nowhere. */
  notifications?: AppNotificationService;
  /** False once the screen that asked is gone: the outcome is then not shown. */
  isActive?: () => boolean;
}

/** Uploads the draft's picture, if any, then posts the report; a failed upload stops the report. */
export async function sendTechnicalReport(draft: TechnicalReportDraft, deps: TechnicalReportSendDeps): Promise<'sent' | 'failed'> {
  const notifications = deps.notifications ?? null;
  const isActive = deps.isActive ?? (() => true);
  const accessToken = deps.session.accessToken;
  try {
    const attachmentObjectKey =
      draft.image == null ? null : await deps.mediaApiClient.uploadTechnicalReportImage(accessToken, draft.image);
    await deps.userApiClient.reportTechnicalIssue(accessToken, { description: draft.text, attachmentObjectKey });
    if (isActive()) showAppNotification(notifications, TECHNICAL_REPORT_TEXTS.sent);
    return 'sent';
  } catch (error) {
    if (isActive()) {
      const message = userMessage(error, TECHNICAL_REPORT_TEXTS.failed);
      showAppNotification(notifications, message);
    }
    return 'failed';
  }
}

export type TechnicalReportOutcome = 'cancelled' | 'discarded' | 'sent' | 'failed';

export interface ShowTechnicalReportDialogArgs extends TechnicalReportSendDeps {
  /** The caller's one picker, shared by every report dialog it opens. */
  imagePicker?: () => Promise<File | null>;
  /** True while an earlier report is still being sent: a new draft is then discarded. */
  isSending?: () => boolean;
  /** Set from the moment a draft is accepted until its report has succeeded or failed. */
  onSendingChanged?: (sending: boolean) => void;
  /** The draft a failed send kept, to open the dialog with. */
  keptDraft?: () => TechnicalReportDraft | null;
  /** Keeps a draft whose send failed; a sent report clears it (null). */
  keepDraft?: (draft: TechnicalReportDraft | null) => void;
}


/** A draft from the dialog, then the send, with the caller's sending flag set for the whole send. */
export async function runTechnicalReport(
  askDraft: () => Promise<TechnicalReportDraft | null | undefined>,
  args: ShowTechnicalReportDialogArgs,
): Promise<TechnicalReportOutcome> {
  const draft = await askDraft();
  if (draft == null) return 'cancelled';
  if (!(args.isActive?.() ?? true) || (args.isSending?.() ?? false)) return 'discarded';
  args.onSendingChanged?.(true);
  try {
    const outcome = await sendTechnicalReport(draft, args);
    args.keepDraft?.(outcome === 'failed' ? draft : null);
    return outcome;
  } finally {
    // Cleared whatever happened, so that the entry card never stays locked.
    args.onSendingChanged?.(false);
  }
}
