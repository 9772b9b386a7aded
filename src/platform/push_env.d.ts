// Build settings of the push service (all five, or push stays off). None of them is a secret of
// the server; they name the project the page's push subscription belongs to.
interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  /** The public key of the push subscription (VAPID). */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}
