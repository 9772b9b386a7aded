/** The call engine's texts for the call page's one error line. */
export const DEBATE_CALL_ERRORS = Object.freeze({
  invalidMatch: 'شناسه تماس معتبر نیست.',
  microphoneDenied: 'برای تماس صوتی باید دسترسی میکروفون را فعال کنید.',
  preparationFailed: 'آماده سازی تماس صوتی ناموفق بود.',
  reconnecting: 'ارتباط تماس قطع شد؛ در حال اتصال مجدد...',
  signalingGaveUp: 'ارتباط سیگنالینگ تماس برقرار نشد. دوباره تلاش کنید.',
  undecodableFrame: 'پیام تماس به درستی دریافت نشد.',
  offerFailed: 'ایجاد اتصال تماس ناموفق بود.',
  answerFailed: 'پاسخ به درخواست تماس ناموفق بود.',
  applyAnswerFailed: 'دریافت پاسخ تماس ناموفق بود.',
  candidateFailed: 'همگام سازی تماس کامل نشد.',
  mediaFailed: 'اتصال صوتی برقرار نشد. دوباره تلاش کنید.',
  connectionTimeout: 'اتصال صوتی هنوز برقرار نشده است. اتصال اینترنت و دسترسی میکروفون را بررسی کنید.',
  speakerFailed: 'تغییر حالت بلندگو انجام نشد.',
});

/** A class call seen by its student has a teacher on the other side; everyone else a fellow memoriser. */
export function peerIsTeacher(mode: string, participantRole: string): boolean {
  return mode === 'teacher' && participantRole !== 'teacher';
}

export function debatePeerUnavailableMessage(mode: string, participantRole: string): string {
  return peerIsTeacher(mode, participantRole)
    ? 'استاد مقابل هنوز متصل نشده است؛ لطفاً چند لحظه صبر کنید.'
    : 'قرآنآموز مقابل هنوز متصل نشده است؛ لطفاً چند لحظه صبر کنید.';
}
