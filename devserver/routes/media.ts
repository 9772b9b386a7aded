import { randomUUID } from 'node:crypto';
import { HttpError, json, noContent, raw, type RequestContext, type Router, validationError } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';

export type MediaKind = 'avatar' | 'technical-report' | 'chat-media' | 'chat-voice' | 'announcement';

/** One upload, kept in memory with its bytes. */
export interface StoredMedia {
  id: number;
  objectKey: string;
  kind: MediaKind;
  /** Null for pictures put in by the test switches (announcements). */
  ownerId: string | null;
  /** Chat files and voice messages: the one other user who may fetch them. */
  peerUserId: string | null;
  /** The name from "X-Filename", percent-decoded. */
  filename: string;
  contentType: string;
  bytes: Buffer;
  audioDurationMs: number | null;
  createdAt: string;
}

export interface MediaStore {
  byKey: Map<string, StoredMedia>;
  byId: Map<number, StoredMedia>;
}

/** The uploads of the stand-in; the user routes look up the object keys that messages and profiles name. */
const MEDIA_FILES = areaBag('media.files', (): MediaStore => ({ byKey: new Map(), byId: new Map() }));

export function mediaStore(state: DevState): MediaStore {
  return state.area(MEDIA_FILES);
}

export const CHAT_FILE_MAX_BYTES = 20 * 1024 * 1024;
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const VOICE_MAX_BYTES = 10 * 1024 * 1024;
const VOICE_MAX_DURATION_MS = 600_000;
/** A guess at compressed speech (about 32 kbit/s), since the stand-in does not parse the audio. */
const VOICE_BYTES_PER_MS = 4;

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const CHAT_FILE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
  'audio/flac',
]);

/** The name a client sent, percent-decoded; a value that is not valid percent-encoding is kept as it came. */
export function decodeFilename(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : (header ?? '');
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The media type without parameters, lower case. */
function mediaType(ctx: RequestContext): string {
  return (ctx.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** A short safe ending for the object key, from the uploaded name. */
function keyExtension(filename: string): string {
  const match = /\.([a-z0-9]{1,5})$/.exec(filename.toLowerCase());
  return match ? `.${match[1]}` : '';
}

function checkBody(ctx: RequestContext, maxBytes: number): void {
  if (ctx.rawBody.length === 0) throw new HttpError(400, 'Uploaded file is empty');
  if (ctx.rawBody.length > maxBytes) throw new HttpError(413, 'Uploaded file is too large');
}

function chatPeer(state: DevState, ctx: RequestContext, user: DevUser): string {
  const peerId = ctx.query.get('peer_user_id') ?? '';
  if (peerId === '') throw validationError('peer_user_id', 'Field required', 'missing', 'query');
  if (peerId === user.id) throw new HttpError(400, 'You cannot chat with yourself');
  if (!state.userById(peerId)) throw new HttpError(404, 'User not found');
  return peerId;
}

function store(state: DevState, media: Omit<StoredMedia, 'id' | 'objectKey' | 'createdAt'>): StoredMedia {
  const files = mediaStore(state);
  const owner = media.ownerId ?? 'system';
  const stored: StoredMedia = {
    ...media,
    id: state.newId(),
    objectKey: `${media.kind}/${owner}/${randomUUID()}${keyExtension(media.filename)}`,
    createdAt: new Date().toISOString(),
  };
  files.byKey.set(stored.objectKey, stored);
  files.byId.set(stored.id, stored);
  return stored;
}

function serve(media: StoredMedia, cacheControl: string) {
  return raw(media.bytes, media.contentType, 200, { 'cache-control': cacheControl, 'content-length': String(media.bytes.length) });
}

function findKind(state: DevState, ctx: RequestContext, kinds: MediaKind[]): StoredMedia {
  const media = mediaStore(state).byKey.get(ctx.query.get('object_key') ?? '');
  if (!media || !kinds.includes(media.kind)) throw new HttpError(404, 'File not found');
  return media;
}

/** Uploads as raw bodies named by "X-Filename", the public and the protected addresses, and deletion. */
export function registerMediaRoutes(router: Router, state: DevState): void {
  const imageUpload = (kind: 'avatar' | 'technical-report') => (ctx: RequestContext) => {
    const user = state.requireUser(ctx);
    if (kind === 'avatar' && user.profile.can_upload_avatar !== true) {
      throw new HttpError(403, 'Active subscription required for profile photo');
    }
    const contentType = mediaType(ctx);
    if (!IMAGE_TYPES.has(contentType)) throw new HttpError(415, 'Unsupported image type');
    checkBody(ctx, IMAGE_MAX_BYTES);
    const stored = store(state, {
      kind,
      ownerId: user.id,
      peerUserId: null,
      filename: decodeFilename(ctx.headers['x-filename']),
      contentType,
      bytes: ctx.rawBody,
      audioDurationMs: null,
    });
    return json({ id: stored.id, object_key: stored.objectKey, content_type: contentType, size: stored.bytes.length }, 201);
  };
  router.post('/api/media/avatar-upload', imageUpload('avatar'));
  router.post('/api/media/technical-report-upload', imageUpload('technical-report'));

  router.post('/api/media/chat-media-upload', (ctx) => {
    const user = state.requireUser(ctx);
    const peerUserId = chatPeer(state, ctx, user);
    const contentType = mediaType(ctx);
    if (!CHAT_FILE_TYPES.has(contentType)) throw new HttpError(415, 'Unsupported file type');
    checkBody(ctx, CHAT_FILE_MAX_BYTES);
    const stored = store(state, {
      kind: 'chat-media',
      ownerId: user.id,
      peerUserId,
      filename: decodeFilename(ctx.headers['x-filename']),
      contentType,
      bytes: ctx.rawBody,
      audioDurationMs: null,
    });
    return json({ id: stored.id, object_key: stored.objectKey, content_type: contentType, size: stored.bytes.length }, 201);
  });

  router.post('/api/media/chat-voice-upload', (ctx) => {
    const user = state.requireUser(ctx);
    const peerUserId = chatPeer(state, ctx, user);
    // Browsers record Opus in WebM or AAC in MP4; any audio type is kept as sent.
    const contentType = mediaType(ctx);
    if (!contentType.startsWith('audio/')) throw new HttpError(415, 'Unsupported audio type');
    checkBody(ctx, VOICE_MAX_BYTES);
    const durationMs = Math.min(VOICE_MAX_DURATION_MS, Math.max(1, Math.round(ctx.rawBody.length / VOICE_BYTES_PER_MS)));
    const stored = store(state, {
      kind: 'chat-voice',
      ownerId: user.id,
      peerUserId,
      filename: decodeFilename(ctx.headers['x-filename']),
      contentType,
      bytes: ctx.rawBody,
      audioDurationMs: durationMs,
    });
    return json({ id: stored.id, object_key: stored.objectKey, audio_duration_ms: durationMs, size: stored.bytes.length }, 201);
  });

  router.get('/api/media/public-avatar', (ctx) => serve(findKind(state, ctx, ['avatar']), 'public, max-age=300'));
  router.get('/api/media/public-announcement', (ctx) => serve(findKind(state, ctx, ['announcement']), 'public, max-age=300'));

  // Chat media only for the two users of the chat.
  const protectedMedia = (kind: MediaKind) => (ctx: RequestContext) => {
    const user = state.requireUser(ctx);
    const media = findKind(state, ctx, [kind]);
    if (media.ownerId !== user.id && media.peerUserId !== user.id) throw new HttpError(404, 'File not found');
    return serve(media, 'private, max-age=300');
  };
  router.get('/api/media/chat-media', protectedMedia('chat-media'));
  router.get('/api/media/chat-voice', protectedMedia('chat-voice'));

  router.delete('/api/media/files/:id', (ctx) => {
    const user = state.requireUser(ctx);
    const files = mediaStore(state);
    const media = /^\d+$/.test(ctx.params.id) ? files.byId.get(Number(ctx.params.id)) : undefined;
    if (!media || media.ownerId !== user.id) throw new HttpError(404, 'File not found');
    files.byId.delete(media.id);
    files.byKey.delete(media.objectKey);
    return noContent();
  });

  /** Test switch: the stored uploads, oldest first, so a test sees a deleted one gone. */
  router.get('/__devserver/media/uploads', () => {
    const items = [...mediaStore(state).byId.values()].map((media) => ({
      id: media.id,
      object_key: media.objectKey,
      kind: media.kind,
      owner_id: media.ownerId,
      filename: media.filename,
      content_type: media.contentType,
      size: media.bytes.length,
    }));
    return json({ items });
  });

  /** Test switch: stores the body as an announcement picture and answers its object key. */
  router.post('/__devserver/media/announcement', (ctx) => {
    checkBody(ctx, IMAGE_MAX_BYTES);
    const stored = store(state, {
      kind: 'announcement',
      ownerId: null,
      peerUserId: null,
      filename: decodeFilename(ctx.headers['x-filename']),
      contentType: mediaType(ctx) || 'image/png',
      bytes: ctx.rawBody,
      audioDurationMs: null,
    });
    return json({ id: stored.id, object_key: stored.objectKey }, 201);
  });
}
