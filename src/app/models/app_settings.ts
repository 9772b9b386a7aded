/** The app version gate and the server's announcements. */
import {
  asJsonMap,
  readBool,
  readIntOr,
  readText,
  readTextOr,
} from '../json_readers';
import { buildSetting } from '../../platform/environment';

/** The app's page in the Bazaar store, used when the server names none. */
export const DEFAULT_BAZAAR_UPDATE_URL: string = buildSetting('VITE_STORE_UPDATE_URL') ?? 'https://store.example/app/dunmere';

/** Leading decimal integer pieces of a version; "+build" is ignored and a non-number piece counts as 0. */
function versionParts(text: string): number[] {
  // The build suffix is cut off before the split on dots, so dots inside it cannot add pieces:
  // "1.4.2+7.1" gives [1, 4, 2].
  const core = text.split('+')[0];
  return core.split('.').map((piece) => {
    const trimmed = piece.trim();
    // The whole piece has to be digits with an optional sign. "2-beta" therefore counts as 0,
    // where parseInt alone would have read 2 from it.
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
}

/**
 * Compares piece by piece as numbers, and the first difference decides. "1.10.0" against "1.9.5"
 * gives 1 because 10 is above 9; comparing the texts would put them the other way round.
 */
function compareVersions(left: string, right: string): -1 | 0 | 1 {
  const a = versionParts(left);
  const b = versionParts(right);
  // Running to the longer length, with 0 for absent pieces, makes "1.2" equal to "1.2.0" and lower
  // than "1.2.1".
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export class AppVersionSettings {
  readonly enabled: boolean;
  readonly minSupportedVersion: string;
  readonly bazaarUpdateUrl: string;

  constructor(init: { enabled?: boolean; minSupportedVersion?: string; bazaarUpdateUrl?: string } = {}) {
    // The gate is off unless switched on, so an empty answer from the server blocks nobody.
    this.enabled = init.enabled ?? false;
    this.minSupportedVersion = init.minSupportedVersion ?? '0.1.0';
    this.bazaarUpdateUrl = init.bazaarUpdateUrl ?? DEFAULT_BAZAAR_UPDATE_URL;
    Object.freeze(this);
  }

  /**
   * The second argument replaces the built-in store page as the fallback for an answer that names
   * no address.
   */
  static fromJson(json: unknown, defaultBazaarUpdateUrl: string = DEFAULT_BAZAAR_UPDATE_URL): AppVersionSettings {
    const map = asJsonMap(json);
    return new AppVersionSettings({
      enabled: readBool(map, 'enabled'),
      minSupportedVersion: readTextOr(map, 'min_supported_version', '0.1.0'),
      bazaarUpdateUrl: readTextOr(map, 'bazaar_update_url', defaultBazaarUpdateUrl),
    });
  }

  /** Whether the given installed version is below the minimum while the gate is switched on. */
  requiresUpdate(version: string): boolean {
    // The comparison is strict: an installed version equal to the minimum passes.
    return this.enabled && compareVersions(version, this.minSupportedVersion) < 0;
  }
}

export function appVersionGateBlocks(
  settings: AppVersionSettings | null | undefined,
  version: string | null | undefined,
): boolean {
  // Settings or a version not yet known let the user through. Without the blank check, an empty
  // version would parse as [0], fall below a minimum such as "0.1.0" and block the app.
  if (settings == null || version == null || version.trim() === '') return false;
  return settings.requiresUpdate(version);
}

export interface AppAnnouncementDataInit {
  id?: number;
  title?: string;
  body?: string;
  imageObjectKey?: string | null;
  linkUrl?: string | null;
  linkLabel?: string | null;
  actionShortcode?: string | null;
}

export class AppAnnouncementData {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly imageObjectKey: string | null;
  readonly linkUrl: string | null;
  readonly linkLabel: string | null;
  readonly actionShortcode: string | null;

  constructor(init: AppAnnouncementDataInit = {}) {
    this.id = init.id ?? 0;
    this.title = init.title ?? '';
    this.body = init.body ?? '';
    // The optional texts stay null when absent, so a screen can tell "no image" or "no link" from
    // a given value; title and body fall back to an empty text instead.
    this.imageObjectKey = init.imageObjectKey ?? null;
    this.linkUrl = init.linkUrl ?? null;
    this.linkLabel = init.linkLabel ?? null;
    this.actionShortcode = init.actionShortcode ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppAnnouncementData {
    const map = asJsonMap(json);
    return new AppAnnouncementData({
      id: readIntOr(map, 'id', 0),
      title: readTextOr(map, 'title', ''),
      body: readTextOr(map, 'body', ''),
      imageObjectKey: readText(map, 'image_object_key'),
      linkUrl: readText(map, 'link_url'),
      linkLabel: readText(map, 'link_label'),
      actionShortcode: readText(map, 'action_shortcode'),
    });
  }

  get hasRateBazaarAction(): boolean {
    // An exact, case-sensitive match; any other shortcode, or null, gives false.
    return this.actionShortcode === 'rate_bazaar';
  }
}
