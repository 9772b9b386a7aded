/** Shown when the app's code could not be fetched; also drawn before React is there. */
export const APP_LOADING_FAILED_TEXTS = Object.freeze({
  message: 'برنامه بارگذاری نشد. اتصال اینترنت را بررسی کنید.',
  retry: 'تلاش دوباره',
});
