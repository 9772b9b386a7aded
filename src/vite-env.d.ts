/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Base address of the API server, for example https://api.example.ir (no trailing slash needed). */
  readonly VITE_API_BASE_URL?: string;
  /** Signaling WebSocket base address; derived from the API address when unset. */
  readonly VITE_SIGNALING_BASE_URL?: string;
  /** Extra app-link scheme that the browser host may open besides http(s) (the store's own links). */
  readonly VITE_STORE_APP_LINK_SCHEME?: string;
  /** The app's page in the app store, used when the server names none. */
  readonly VITE_STORE_UPDATE_URL?: string;
  /** The support account's handle shown on the deactivation notice. */
  readonly VITE_SUPPORT_HANDLE?: string;
  /** The payment gateway's hosts (production, www, sandbox). */
  readonly VITE_ZARINPAL_HOST?: string;
  readonly VITE_ZARINPAL_WWW_HOST?: string;
  readonly VITE_ZARINPAL_SANDBOX_HOST?: string;
  /** The about page's contact links: web addresses, and app links where the network has one. */
  readonly VITE_SOCIAL_INSTAGRAM_URL?: string;
  readonly VITE_SOCIAL_INSTAGRAM_APP_URL?: string;
  readonly VITE_SOCIAL_WHATSAPP_URL?: string;
  readonly VITE_SOCIAL_WHATSAPP_APP_URL?: string;
  readonly VITE_SOCIAL_TELEGRAM_URL?: string;
  readonly VITE_SOCIAL_TELEGRAM_APP_URL?: string;
  readonly VITE_SOCIAL_EITAA_URL?: string;
  readonly VITE_SOCIAL_RUBIKA_URL?: string;
  readonly VITE_SOCIAL_BALE_URL?: string;
}
