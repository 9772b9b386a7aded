/** Build settings, with the browser-derived defaults. */
export interface EnvironmentSettings {
  VITE_API_BASE_URL?: string;
  VITE_SIGNALING_BASE_URL?: string;
}

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function pageOrigin(): string {
  // Outside a page (unit tests, tools) there is no origin; a local address keeps URL building working.
  return globalThis.location?.origin ?? 'http://localhost';
}

/** The API server's base address: the build setting, else the page's own origin. */
export function apiBaseUrl(env: EnvironmentSettings = import.meta.env, origin: () => string = pageOrigin): string {
  return setting(env.VITE_API_BASE_URL) ?? origin();
}

/** The signaling WebSocket base address: the build setting, else the API address on ws(s). */
export function signalingBaseUrl(env: EnvironmentSettings = import.meta.env, origin: () => string = pageOrigin): string {
  const configured = setting(env.VITE_SIGNALING_BASE_URL);
  if (configured) return configured;
  const api = apiBaseUrl(env, origin);
  if (/^https:/i.test(api)) return `wss:${api.slice('https:'.length)}`;
  if (/^http:/i.test(api)) return `ws:${api.slice('http:'.length)}`;
  return api;
}

/** The installed version, from package.json at build time. */
export function appVersion(): string {
  return __APP_VERSION__;
}

/** Every build setting as the build handed them in; the app reads them only through this layer. */
export function buildSettings(): Readonly<Record<string, unknown>> {
  return import.meta.env ?? {};
}

/** One build setting as trimmed text, or null when it is unset or blank. */
export function buildSetting(name: string): string | null {
  const value = buildSettings()[name];
  return typeof value === 'string' ? setting(value) : null;
}

/** A file under public/ (for example "assets/images/x.png"), relative to where the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`;
}
