/*
 * Serves the app's version settings and its announcements, and lets tests change both through
 * routes under /__devserver. The handlers share two bags in the server state: the switches write
 * to them and the API routes read them. Reading an announcement is recorded on the announcement
 * itself, per user, and that is what moves a user on to the next one.
 */
import { HttpError, json, noContent, raw, type RequestContext, type Router, validationError } from '../http.ts';
import { areaBag, type DevState } from '../state.ts';

/** The stand-in's own store page, so that the update button never leaves the machine. */
export const STORE_PAGE_PATH = '/__devserver/store-page';

interface VersionSettings {
  enabled: boolean;
  minSupportedVersion: string;
  latestVersion: string;
  /** Null: the stand-in's store page at the address the client reached us at. */
  bazaarUpdateUrl: string | null;
}

/**
 * An announcement as kept in memory. readBy holds user ids, and an id in it means that user is no
 * longer offered the announcement.
 */
interface Announcement {
  id: number;
  title: string;
  body: string;
  imageObjectKey: string | null;
  linkUrl: string | null;
  linkLabel: string | null;
  actionShortcode: string | null;
  /** Only this user sees it; null: every user. */
  userId: string | null;
  createdAt: string;
  readBy: Set<string>;
}

/**
 * Unlike bodyOf, this turns a missing or non-object body into an empty record, so a switch called
 * without a body falls back to its defaults or changes nothing instead of answering 422.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Null and undefined both become null; other values become text, so 7 gives "7" and an empty
 * string stays empty.
 */
function optionalText(value: unknown): string | null {
  return value == null ? null : String(value);
}

/**
 * The API's form of an announcement. The audience and the readers stay out of it, and updated_at
 * repeats the creation time because announcements are not edited here.
 */
function announcementJson(a: Announcement) {
  return {
    id: a.id,
    title: a.title,
    body: a.body,
    image_object_key: a.imageObjectKey,
    link_url: a.linkUrl,
    link_label: a.linkLabel,
    action_shortcode: a.actionShortcode,
    is_active: true,
    created_at: a.createdAt,
    updated_at: a.createdAt,
  };
}

/** The version gate's settings and the announcements, with switches for tests beside /__devserver. */
const VERSION_SETTINGS = areaBag(
  'appSettings.version',
  (): VersionSettings => ({ enabled: false, minSupportedVersion: '0.1.0', latestVersion: '1.0.0', bazaarUpdateUrl: null }),
);
const ANNOUNCEMENTS = areaBag('appSettings.announcements', (): Announcement[] => []);

export function registerAppSettingsRoutes(router: Router, state: DevState): void {
  // Looked up on every call, not once at registration, so the handlers work on the bag the state
  // holds at that moment.
  const settings = () => state.area(VERSION_SETTINGS);
  const announcements = () => state.area(ANNOUNCEMENTS);

  router.get('/api/subscriptions/app-version', (ctx) => {
    const s = settings();
    return json({
      enabled: s.enabled,
      min_supported_version: s.minSupportedVersion,
      latest_version: s.latestVersion,
      bazaar_update_url: s.bazaarUpdateUrl ?? `${ctx.origin}${STORE_PAGE_PATH}`,
    });
  });

  router.get('/api/subscriptions/announcements/unread', (ctx) => {
    const user = state.requireUser(ctx);
    // find returns the first match in the order of queuing, so a user gets the oldest unread
    // announcement first and the next one after marking it read.
    const unread = announcements().find((a) => (a.userId === null || a.userId === user.id) && !a.readBy.has(user.id));
    return unread ? json(announcementJson(unread)) : noContent();
  });

  router.post('/api/subscriptions/announcements/:id/read', (ctx) => {
    const user = state.requireUser(ctx);
    // Number() alone would be too lenient: it reads "1e3" as 1000 and "0x10" as 16. Just plain
    // digits get through to the lookup.
    if (!/^\d+$/.test(ctx.params.id)) {
      throw validationError('announcement_id', 'Input should be a valid integer', 'int_parsing', 'path');
    }
    const id = Number(ctx.params.id);
    // The audience test is repeated here, so an announcement meant for another user gives the same
    // 404 as an unknown id.
    const found = announcements().find((a) => a.id === id && (a.userId === null || a.userId === user.id));
    if (!found) throw new HttpError(404, 'Announcement not found');
    // Adding to a set makes a repeated call harmless: it answers the same again.
    found.readBy.add(user.id);
    return json({ id, is_read: true });
  });

  // Test switches: not part of the API.

  /** {enabled, min_supported_version, latest_version?, bazaar_update_url?}; a key left out keeps its value. */
  router.post('/__devserver/app-version', (ctx: RequestContext) => {
    const body = record(ctx.body);
    const s = settings();
    // Just a real boolean counts; the text "false" leaves the setting as it was.
    if (typeof body.enabled === 'boolean') s.enabled = body.enabled;
    if (body.min_supported_version != null) s.minSupportedVersion = String(body.min_supported_version);
    if (body.latest_version != null) s.latestVersion = String(body.latest_version);
    // Tested with "in" because null has a meaning here: it brings back the built-in store page.
    // For the two versions above, null is ignored like a missing key.
    if ('bazaar_update_url' in body) s.bazaarUpdateUrl = optionalText(body.bazaar_update_url);
    return json({
      enabled: s.enabled,
      min_supported_version: s.minSupportedVersion,
      latest_version: s.latestVersion,
      bazaar_update_url: s.bazaarUpdateUrl,
    });
  });

  /** Queues an announcement: {title, body, image_object_key?, link_url?, link_label?, action_shortcode?, user_id?}. */
  router.post('/__devserver/announcements', (ctx) => {
    const body = record(ctx.body);
    const announcement: Announcement = {
      id: state.newId(),
      title: String(body.title ?? ''),
      body: String(body.body ?? ''),
      imageObjectKey: optionalText(body.image_object_key),
      linkUrl: optionalText(body.link_url),
      linkLabel: optionalText(body.link_label),
      actionShortcode: optionalText(body.action_shortcode),
      userId: optionalText(body.user_id),
      createdAt: new Date().toISOString(),
      readBy: new Set(),
    };
    // Appended at the end, since the unread route relies on this order.
    announcements().push(announcement);
    return json(announcementJson(announcement), 201);
  });

  router.get(STORE_PAGE_PATH, () =>
    raw(
      '<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>صفحه برنامه در فروشگاه</title><h1>صفحه برنامه در فروشگاه</h1></html>',
      'text/html; charset=utf-8',
    ),
  );
}
