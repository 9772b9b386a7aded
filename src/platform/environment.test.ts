/*
 * Checks how the API and signaling addresses follow from the build settings, with the page origin
 * passed in so that no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl, appVersion, signalingBaseUrl } from './environment';
import pkg from '../../package.json';

const origin = () => 'https://app.example.ir';

describe('environment', () => {
  // A blank setting counts as unset. Without its own setting, signaling takes the API address with
  // http turned into ws, keeping port, path and trailing slash.
  it.each([
    [{ VITE_API_BASE_URL: 'https://api.example.ir' }, 'https://api.example.ir', 'wss://api.example.ir'],
    [{ VITE_API_BASE_URL: 'http://127.0.0.1:8080/base/' }, 'http://127.0.0.1:8080/base/', 'ws://127.0.0.1:8080/base/'],
    [{ VITE_API_BASE_URL: '  ' }, 'https://app.example.ir', 'wss://app.example.ir'],
    [{}, 'https://app.example.ir', 'wss://app.example.ir'],
    [
      { VITE_API_BASE_URL: 'https://api.example.ir', VITE_SIGNALING_BASE_URL: 'wss://rtc.example.ir' },
      'https://api.example.ir',
      'wss://rtc.example.ir',
    ],
  ])('%o gives the API %s and signaling %s', (env, api, signaling) => {
    expect(apiBaseUrl(env, origin)).toBe(api);
    expect(signalingBaseUrl(env, origin)).toBe(signaling);
  });

  it('reports the version of package.json', () => {
    expect(appVersion()).toBe(pkg.version);
  });
});
