import { HttpError, json, noContent, type RequestContext, type Router } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';
import { mediaStore } from './media.ts';

type Json = Record<string, unknown>;

const NATIONAL_CODE = /^[0-9]{10}$/;
const USER_HANDLE_CHARACTERS = /^[a-z0-9_]+$/;
const BIRTH_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const STORY_MAX_LENGTH = 42;
const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
const MEDIA_MESSAGE_KIND = { image: 'chat-media', video: 'chat-media', audio: 'chat-media', voice: 'chat-voice' } as const;
const WALLET_CURRENCY = 'IRT';
/** The stand-in hands out sandbox gateway addresses; nothing is paid there. */
const GATEWAY_START_PAY = 'https://sandbox.zarinpal.com/pg/StartPay/';

// ---------------------------------------------------------------------------------------------------
// Request reading

function validation(field: string, msg: string, type = 'value_error'): HttpError {
  return new HttpError(422, [{ loc: ['body', field], msg, type }]);
}

function bodyOf(ctx: RequestContext): Json {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, [{ loc: ['body'], msg: 'Field required', type: 'missing' }]);
  }
  return body as Json;
}

/** A text field, or a 422 naming it; `optional` lets a missing or null value through as null. */
function textOf(body: Json, field: string, optional = false): string | null {
  const value = body[field];
  if (value == null && optional) return null;
  if (typeof value !== 'string') throw validation(field, value == null ? 'Field required' : 'Input should be a valid string');
  return value;
}

function integerOf(value: unknown, field: string, min: number, max: number, where = 'body'): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new HttpError(422, [{ loc: [where, field], msg: 'Input should be a valid integer', type: 'int_type' }]);
  }
  if (value < min) throw new HttpError(422, [{ loc: [where, field], msg: `Input should be greater than or equal to ${min}` }]);
  if (value > max) throw new HttpError(422, [{ loc: [where, field], msg: `Input should be less than or equal to ${max}` }]);
  return value;
}

function queryInt(ctx: RequestContext, name: string, fallback: number, min: number, max: number): number {
  const text = ctx.query.get(name);
  if (text == null || text === '') return fallback;
  return integerOf(/^-?\d+$/.test(text) ? Number(text) : Number.NaN, name, min, max, 'query');
}

function lengthChecked(text: string, field: string, min: number, max: number): string {
  if (text.length < min) throw validation(field, `String should have at least ${min} characters`, 'string_too_short');
  if (text.length > max) throw validation(field, `String should have at most ${max} characters`, 'string_too_long');
  return text;
}

function paged<T>(items: T[], page: number, pageSize: number): T[] {
  return items.slice((page - 1) * pageSize, page * pageSize);
}

const now = () => new Date().toISOString();

// ---------------------------------------------------------------------------------------------------
// Profiles

function fullName(user: DevUser): string | null {
  const name = [user.profile.first_name, user.profile.last_name]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? null : name;
}

function registrationComplete(profile: Json): boolean {
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  return (
    filled(profile.first_name) &&
    filled(profile.last_name) &&
    typeof profile.national_code === 'string' &&
    NATIONAL_CODE.test(profile.national_code) &&
    (profile.sex === 'male' || profile.sex === 'female')
  );
}

/** The signed-in user's own profile, as GET /api/users/me answers it. */
export function ownProfileJson(user: DevUser): Json {
  const name = fullName(user);
  return { ...user.profile, full_name: name, display_name: name };
}

/** Another user's profile: without the national code, birth date and referral code. */
export function publicProfileJson(user: DevUser): Json {
  const { national_code: _code, birth_date: _birth, referral_code: _referral, ...visible } = ownProfileJson(user);
  return visible;
}

/** The peer of a conversation. */
export function participantJson(user: DevUser): Json {
  const name = fullName(user);
  return {
    user_id: user.id,
    sex: user.profile.sex ?? null,
    full_name: name,
    display_name: name,
    memorized_juz_count: user.profile.memorized_juz_count ?? 0,
    level: user.profile.level ?? 1,
    avatar_object_key: user.profile.avatar_object_key ?? null,
  };
}

function isValidDate(text: string): boolean {
  const match = BIRTH_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Checks every given key first and answers the changes, so that a refused save changes nothing. */
function profileChanges(state: DevState, user: DevUser, body: Json): Json {
  const changes: Json = {};
  const others = state.users.filter((other) => other.id !== user.id);
  if ('sex' in body) {
    if (body.sex !== 'male' && body.sex !== 'female') throw new HttpError(400, 'Sex must be male or female');
    changes.sex = body.sex;
  }
  for (const field of ['first_name', 'last_name']) {
    if (field in body) changes[field] = textOf(body, field)!.trim();
  }
  if ('user_handle' in body) {
    const handle = textOf(body, 'user_handle', true);
    if (handle !== null) {
      if (!USER_HANDLE_CHARACTERS.test(handle)) {
        throw new HttpError(400, 'User handle can contain English letters, numbers, and underscore only');
      }
      lengthChecked(handle, 'user_handle', 3, 32);
      if (others.some((other) => other.profile.user_handle === handle)) throw new HttpError(409, 'User handle already registered');
    }
    changes.user_handle = handle;
  }
  if ('birth_date' in body) {
    const birthDate = textOf(body, 'birth_date', true);
    if (birthDate !== null && !isValidDate(birthDate)) throw validation('birth_date', 'Input should be a valid date', 'date_from_datetime_parsing');
    changes.birth_date = birthDate;
  }
  if ('national_code' in body) {
    const code = textOf(body, 'national_code', true);
    if (code !== null) {
      if (!NATIONAL_CODE.test(code)) throw new HttpError(400, 'National code must be 10 digits');
      if (others.some((other) => other.profile.national_code === code)) throw new HttpError(409, 'National code already registered');
    }
    changes.national_code = code;
  }
  if ('memorized_juz_count' in body) changes.memorized_juz_count = integerOf(body.memorized_juz_count, 'memorized_juz_count', 0, 30);
  if ('level' in body) changes.level = integerOf(body.level, 'level', 1, 6);
  if ('avatar_object_key' in body) {
    const key = textOf(body, 'avatar_object_key', true);
    if (key !== null) {
      if (user.profile.can_upload_avatar !== true) throw new HttpError(403, 'Active subscription required for profile photo');
      const media = mediaStore(state).byKey.get(key);
      if (!media || media.kind !== 'avatar' || media.ownerId !== user.id) throw new HttpError(404, 'Avatar not found');
    }
    changes.avatar_object_key = key;
  }
  return changes;
}

function otherUser(state: DevState, id: string): DevUser {
  const user = state.userById(id);
  if (!user) throw new HttpError(404, 'User not found');
  return user;
}

function requireSex(user: DevUser, refusal: string): string {
  const sex = user.profile.sex;
  if (sex !== 'male' && sex !== 'female') throw new HttpError(400, refusal);
  return sex;
}

// ---------------------------------------------------------------------------------------------------
// Conversations

interface DevMessage {
  id: number;
  conversationId: number;
  senderUserId: string;
  clientMessageId: string | null;
  replyToMessageId: number | null;
  messageType: string;
  body: string;
  mediaObjectKey: string | null;
  audioDurationMs: number | null;
  isDeleted: boolean;
  editedAt: string | null;
  deletedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

interface DevConversation {
  id: number;
  userIds: [string, string];
  messages: DevMessage[];
  /** Highest message id each user has read. */
  lastReadId: Map<string, number>;
  /** Users who deleted it from their list; a new message or opening it again brings it back. */
  hiddenFor: Set<string>;
  createdAt: string;
  updatedAt: string;
}

const PREVIEW_BY_TYPE: Record<string, string> = {
  image: 'تصویر',
  video: 'ویدیو',
  audio: 'فایل صوتی',
  voice: 'پیام صوتی',
};

function messageJson(conversation: DevConversation, message: DevMessage): Json {
  const replyTo = message.replyToMessageId == null ? undefined : conversation.messages.find((m) => m.id === message.replyToMessageId);
  return {
    id: message.id,
    conversation_id: message.conversationId,
    sender_user_id: message.senderUserId,
    client_message_id: message.clientMessageId,
    reply_to_message_id: message.replyToMessageId,
    reply_to_body: replyTo && !replyTo.isDeleted ? replyTo.body || PREVIEW_BY_TYPE[replyTo.messageType] || '' : null,
    reply_to_sender_user_id: replyTo?.senderUserId ?? null,
    message_type: message.messageType,
    body: message.body,
    media_object_key: message.mediaObjectKey,
    audio_duration_ms: message.audioDurationMs,
    is_deleted: message.isDeleted,
    edited_at: message.editedAt,
    deleted_at: message.deletedAt,
    created_at: message.createdAt,
    updated_at: message.updatedAt,
  };
}

function unreadCount(conversation: DevConversation, userId: string): number {
  const lastRead = conversation.lastReadId.get(userId) ?? 0;
  return conversation.messages.filter((m) => m.senderUserId !== userId && !m.isDeleted && m.id > lastRead).length;
}

// ---------------------------------------------------------------------------------------------------
// Stories and the wallet

interface DevStory {
  body: string;
  createdAt: string;
  updatedAt: string;
  expiresAt: string;
}

interface DevTopUp {
  id: number;
  amount: number;
  idempotencyKey: string;
  status: 'pending' | 'completed';
  authority: string;
  createdAt: string;
}

interface DevWallet {
  balance: number;
  transactions: Json[];
  topUps: DevTopUp[];
}

function topUpJson(topUp: DevTopUp): Json {
  return {
    id: topUp.id,
    amount: topUp.amount,
    currency: WALLET_CURRENCY,
    status: topUp.status,
    created_at: topUp.createdAt,
    payment_url: topUp.status === 'pending' ? `${GATEWAY_START_PAY}${topUp.authority}` : null,
    payment_reference: topUp.authority,
  };
}

// ---------------------------------------------------------------------------------------------------

/**
 * The user area (profiles, directory, friends, reports, push devices, conversations, stories) and the
 * wallet. Fixed paths are registered before the ones with an id, which the router would match too.
 */
export function registerUserRoutes(router: Router, state: DevState): void {
  const friends = () => state.bag('users.friends', () => new Map<string, Set<string>>());
  const reports = () => state.bag('users.reports', () => ({ users: [] as Json[], technical: [] as Json[] }));
  const pushDevices = () =>
    state.bag('users.pushDevices', () => new Map<string, { userId: string; fcmToken: string; appVersion: string | null }>());
  const conversations = () => state.bag('users.conversations', () => [] as DevConversation[]);
  const stories = () =>
    state.bag('users.stories', () => {
      // Two seeded stories, one per sex, so that every seeded user sees one in the strip.
      const seeded = new Map<string, DevStory>();
      const created = new Date();
      const story = (body: string): DevStory => ({
        body,
        createdAt: created.toISOString(),
        updatedAt: created.toISOString(),
        expiresAt: new Date(created.getTime() + STORY_LIFETIME_MS).toISOString(),
      });
      seeded.set('2', story('امروز جزء سی را مرور کردم'));
      seeded.set('4', story('مباحثه امروز عالی بود'));
      return seeded;
    });
  const wallets = () => state.bag('wallet.wallets', () => new Map<string, DevWallet>());

  const friendsOf = (userId: string) => {
    const all = friends();
    if (!all.has(userId)) all.set(userId, new Set());
    return all.get(userId)!;
  };
  const activeStory = (userId: string): DevStory | null => {
    const story = stories().get(userId);
    return story && Date.parse(story.expiresAt) > Date.now() ? story : null;
  };
  const storyJson = (story: DevStory) => ({
    body: story.body,
    created_at: story.createdAt,
    updated_at: story.updatedAt,
    expires_at: story.expiresAt,
  });
  const storyUserJson = (user: DevUser) => {
    const story = activeStory(user.id);
    return {
      user_id: user.id,
      display_name: fullName(user),
      full_name: fullName(user),
      sex: user.profile.sex ?? '',
      avatar_object_key: user.profile.avatar_object_key ?? null,
      story: story ? storyJson(story) : null,
    };
  };
  const conversationJson = (conversation: DevConversation, viewerId: string) => {
    const peerId = conversation.userIds[0] === viewerId ? conversation.userIds[1] : conversation.userIds[0];
    const peer = state.userById(peerId);
    const last = conversation.messages.at(-1);
    return {
      id: conversation.id,
      peer: peer ? participantJson(peer) : { user_id: peerId },
      last_message_preview: last ? (last.isDeleted ? 'پیام حذف شد' : last.body || PREVIEW_BY_TYPE[last.messageType] || '') : null,
      last_message_at: last?.createdAt ?? null,
      unread_count: unreadCount(conversation, viewerId),
      updated_at: conversation.updatedAt,
    };
  };
  const myConversation = (ctx: RequestContext, user: DevUser): DevConversation => {
    const id = /^\d+$/.test(ctx.params.id) ? Number(ctx.params.id) : Number.NaN;
    const conversation = conversations().find((c) => c.id === id && c.userIds.includes(user.id));
    if (!conversation) throw new HttpError(404, 'Conversation not found');
    return conversation;
  };
  const messageIn = (conversation: DevConversation, idText: string): DevMessage => {
    const id = /^\d+$/.test(idText) ? Number(idText) : Number.NaN;
    const message = conversation.messages.find((m) => m.id === id);
    if (!message) throw new HttpError(404, 'Message not found');
    return message;
  };
  const walletOf = (userId: string): DevWallet => {
    const all = wallets();
    if (!all.has(userId)) all.set(userId, { balance: 0, transactions: [], topUps: [] });
    return all.get(userId)!;
  };

  // ---- profiles -----------------------------------------------------------------------------------

  router.get('/api/users/me', (ctx) => json(ownProfileJson(state.requireUser(ctx))));

  router.patch('/api/users/me', (ctx) => {
    const user = state.requireUser(ctx);
    const changes = profileChanges(state, user, bodyOf(ctx));
    Object.assign(user.profile, changes, { updated_at: now() });
    user.profile.needs_profile_setup = !registrationComplete(user.profile);
    return json(ownProfileJson(user));
  });

  router.get('/api/users/search', (ctx) => {
    const handle = ctx.query.get('handle') ?? '';
    const user = handle === '' ? undefined : state.users.find((u) => u.profile.user_handle === handle && u.isActive);
    if (!user) throw new HttpError(404, 'User handle not found');
    return json(publicProfileJson(user));
  });

  router.get('/api/users/me/directory', (ctx) => {
    const user = state.requireUser(ctx);
    const sex = requireSex(user, 'Complete profile sex before browsing users');
    const page = queryInt(ctx, 'page', 1, 1, 10_000);
    const pageSize = queryInt(ctx, 'page_size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const matches = state.users.filter((other) => {
      if (other.id === user.id || !other.isActive || other.profile.sex !== sex) return false;
      if (q === '') return true;
      return [fullName(other), other.profile.user_handle].some((text) => typeof text === 'string' && text.toLowerCase().includes(q));
    });
    return json({ items: paged(matches, page, pageSize).map(publicProfileJson), total: matches.length, page, page_size: pageSize });
  });

  router.get('/api/users/me/friends', (ctx) => {
    const user = state.requireUser(ctx);
    const items = [...friendsOf(user.id)].map((id) => state.userById(id)).filter((u) => u !== undefined);
    return json({ items: items.map(publicProfileJson) });
  });

  // ---- reports ------------------------------------------------------------------------------------

  router.post('/api/users/reports', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    if (body.reported_user_id == null) throw validation('reported_user_id', 'Field required', 'missing');
    const reportedId = String(body.reported_user_id);
    if (reportedId === user.id) throw new HttpError(400, 'You cannot report yourself');
    if (!state.userById(reportedId)) throw validation('reported_user_id', 'Unknown user');
    const matchId = textOf(body, 'match_id', true);
    const title = (textOf(body, 'title', true) ?? '').trim();
    if (title === '') throw new HttpError(400, 'Report title is required');
    const description = (textOf(body, 'description', true) ?? '').trim();
    if (description === '') throw new HttpError(400, 'Report description is required');
    lengthChecked(title, 'title', 3, 160);
    lengthChecked(description, 'description', 5, 2000);
    const report = { id: state.newId(), reporter_user_id: user.id, reported_user_id: reportedId, match_id: matchId, title, description, created_at: now() };
    reports().users.push(report);
    return json(report, 201);
  });

  router.post('/api/users/technical-reports', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const description = (textOf(body, 'description', true) ?? '').trim();
    if (description === '') throw new HttpError(400, 'Technical report description is required');
    lengthChecked(description, 'description', 5, 2000);
    const attachment = textOf(body, 'attachment_object_key', true);
    if (attachment !== null) {
      const media = mediaStore(state).byKey.get(attachment);
      if (!media || media.kind !== 'technical-report' || media.ownerId !== user.id) {
        throw validation('attachment_object_key', 'Unknown attachment');
      }
    }
    const report = { id: state.newId(), user_id: user.id, description, attachment_object_key: attachment, created_at: now() };
    reports().technical.push(report);
    return json(report, 201);
  });

  // ---- push devices -------------------------------------------------------------------------------

  router.put('/api/users/me/push-devices/:installationId', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const fcmToken = textOf(body, 'fcm_token')!;
    if (fcmToken.trim() === '') throw validation('fcm_token', 'String should have at least 1 character', 'string_too_short');
    if (body.platform !== 'android') throw validation('platform', "Input should be 'android'", 'literal_error');
    const installationId = ctx.params.installationId;
    const devices = pushDevices();
    // A push token already held by another installation must be replaced by the app.
    for (const [otherId, device] of devices) {
      if (otherId !== installationId && device.fcmToken === fcmToken) {
        throw new HttpError(409, 'Push token is registered for another device');
      }
    }
    devices.set(installationId, { userId: user.id, fcmToken, appVersion: textOf(body, 'app_version', true) });
    return json({ installation_id: installationId, platform: 'android', is_active: true });
  });

  router.delete('/api/users/me/push-devices/:installationId', (ctx) => {
    const user = state.requireUser(ctx);
    const devices = pushDevices();
    if (devices.get(ctx.params.installationId)?.userId === user.id) devices.delete(ctx.params.installationId);
    return noContent();
  });

  // ---- conversations and messages -----------------------------------------------------------------

  router.get('/api/users/me/conversations', (ctx) => {
    const user = state.requireUser(ctx);
    const mine = conversations()
      .filter((c) => c.userIds.includes(user.id) && !c.hiddenFor.has(user.id))
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
    return json({ items: mine.map((c) => conversationJson(c, user.id)) });
  });

  router.get('/api/users/me/conversations/unread-summary', (ctx) => {
    const user = state.requireUser(ctx);
    const mine = conversations().filter((c) => c.userIds.includes(user.id) && !c.hiddenFor.has(user.id));
    const entries = mine.map((c) => ({ conversation_id: c.id, unread_count: unreadCount(c, user.id) })).filter((e) => e.unread_count > 0);
    return json({ total_unread_count: entries.reduce((sum, e) => sum + e.unread_count, 0), conversations: entries });
  });

  router.get('/api/users/me/conversations/:id', (ctx) => {
    const user = state.requireUser(ctx);
    return json(conversationJson(myConversation(ctx, user), user.id));
  });

  router.delete('/api/users/me/conversations/:id', (ctx) => {
    const user = state.requireUser(ctx);
    myConversation(ctx, user).hiddenFor.add(user.id);
    return noContent();
  });

  router.get('/api/users/me/conversations/:id/messages', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const page = queryInt(ctx, 'page', 1, 1, 100_000);
    const pageSize = queryInt(ctx, 'page_size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    // Page 1 holds the newest messages; each page is in time order.
    const end = conversation.messages.length - (page - 1) * pageSize;
    const items = end <= 0 ? [] : conversation.messages.slice(Math.max(0, end - pageSize), end);
    return json({ items: items.map((m) => messageJson(conversation, m)), page, page_size: pageSize });
  });

  router.post('/api/users/me/conversations/:id/messages', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const body = bodyOf(ctx);
    const messageType = body.message_type == null ? 'text' : String(body.message_type);
    const clientMessageId = textOf(body, 'client_message_id', true);
    // A repeated post of the same client message answers the message made the first time.
    if (clientMessageId !== null) {
      const earlier = conversation.messages.find((m) => m.senderUserId === user.id && m.clientMessageId === clientMessageId);
      if (earlier) return json(messageJson(conversation, earlier));
    }
    let replyToMessageId: number | null = null;
    if (body.reply_to_message_id != null) {
      const replyTo = messageIn(conversation, String(body.reply_to_message_id));
      if (replyTo.isDeleted) throw new HttpError(400, 'Cannot reply to deleted message');
      replyToMessageId = replyTo.id;
    }
    let text = '';
    let mediaObjectKey: string | null = null;
    let audioDurationMs: number | null = null;
    if (messageType === 'text') {
      text = (textOf(body, 'body', true) ?? '').trim();
      if (text === '') throw new HttpError(400, 'Message body is required');
    } else if (Object.hasOwn(MEDIA_MESSAGE_KIND, messageType)) {
      const key = textOf(body, 'media_object_key')!;
      const media = mediaStore(state).byKey.get(key);
      const peerId = conversation.userIds.find((id) => id !== user.id);
      const kind = MEDIA_MESSAGE_KIND[messageType as keyof typeof MEDIA_MESSAGE_KIND];
      if (!media || media.kind !== kind || media.ownerId !== user.id || media.peerUserId !== peerId) {
        throw new HttpError(404, 'Media file not found');
      }
      if (kind === 'chat-media' && !media.contentType.startsWith(`${messageType}/`)) {
        throw validation('message_type', 'Message type does not match the file');
      }
      mediaObjectKey = key;
      audioDurationMs = media.audioDurationMs;
    } else {
      throw validation('message_type', "Input should be 'text', 'voice', 'image', 'video' or 'audio'", 'enum');
    }
    const createdAt = now();
    const message: DevMessage = {
      id: state.newId(),
      conversationId: conversation.id,
      senderUserId: user.id,
      clientMessageId,
      replyToMessageId,
      messageType,
      body: text,
      mediaObjectKey,
      audioDurationMs,
      isDeleted: false,
      editedAt: null,
      deletedAt: null,
      createdAt,
      updatedAt: createdAt,
    };
    conversation.messages.push(message);
    conversation.updatedAt = createdAt;
    conversation.hiddenFor.clear();
    // One's own message counts as read.
    conversation.lastReadId.set(user.id, message.id);
    return json(messageJson(conversation, message), 201);
  });

  router.patch('/api/users/me/conversations/:id/messages/:messageId', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const message = messageIn(conversation, ctx.params.messageId);
    if (message.senderUserId !== user.id) throw new HttpError(403, 'Only sender can edit message');
    if (message.isDeleted) throw new HttpError(400, 'Deleted message cannot be edited');
    const text = (textOf(bodyOf(ctx), 'body', true) ?? '').trim();
    if (text === '') throw new HttpError(400, 'Message body is required');
    message.body = text;
    message.editedAt = message.updatedAt = now();
    return json(messageJson(conversation, message));
  });

  router.delete('/api/users/me/conversations/:id/messages/:messageId', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const message = messageIn(conversation, ctx.params.messageId);
    if (message.senderUserId !== user.id) throw new HttpError(403, 'Only sender can delete message');
    if (!message.isDeleted) {
      message.isDeleted = true;
      message.body = '';
      message.mediaObjectKey = null;
      message.deletedAt = message.updatedAt = now();
    }
    return json(messageJson(conversation, message));
  });

  router.post('/api/users/me/conversations/:id/read', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    conversation.lastReadId.set(user.id, conversation.messages.at(-1)?.id ?? 0);
    return json(conversationJson(conversation, user.id));
  });

  // ---- stories ------------------------------------------------------------------------------------

  router.get('/api/users/me/stories', (ctx) => {
    const user = state.requireUser(ctx);
    const sex = requireSex(user, 'Complete profile sex before using stories');
    const cursor = ctx.query.get('cursor') ?? '';
    const page = /^[1-9]\d*$/.test(cursor) ? Number(cursor) : queryInt(ctx, 'page', 1, 1, 10_000);
    const pageSize = queryInt(ctx, 'page_size', 12, 1, MAX_PAGE_SIZE);
    const withStories = state.users
      .filter((other) => other.id !== user.id && other.isActive && other.profile.sex === sex && activeStory(other.id) !== null)
      .sort((a, b) => activeStory(b.id)!.updatedAt.localeCompare(activeStory(a.id)!.updatedAt));
    const hasMore = page * pageSize < withStories.length;
    return json({
      me: storyUserJson(user),
      items: paged(withStories, page, pageSize).map(storyUserJson),
      next_cursor: hasMore ? String(page + 1) : null,
    });
  });

  const storyBody = (ctx: RequestContext): string => {
    const text = (textOf(bodyOf(ctx), 'body', true) ?? '').trim();
    if (text === '') throw new HttpError(400, 'Story body is required');
    if ([...text].length > STORY_MAX_LENGTH) throw new HttpError(400, 'Story body is too long');
    return text;
  };

  router.post('/api/users/me/story', (ctx) => {
    const user = state.requireUser(ctx);
    requireSex(user, 'Complete profile sex before using stories');
    const body = storyBody(ctx);
    if (activeStory(user.id)) throw new HttpError(409, 'Active story already exists');
    const created = new Date();
    const story: DevStory = {
      body,
      createdAt: created.toISOString(),
      updatedAt: created.toISOString(),
      expiresAt: new Date(created.getTime() + STORY_LIFETIME_MS).toISOString(),
    };
    stories().set(user.id, story);
    return json(storyJson(story), 201);
  });

  router.patch('/api/users/me/story', (ctx) => {
    const user = state.requireUser(ctx);
    requireSex(user, 'Complete profile sex before using stories');
    const story = activeStory(user.id);
    if (!story) throw new HttpError(404, 'Active story not found');
    story.body = storyBody(ctx);
    story.updatedAt = now();
    return json(storyJson(story));
  });

  router.delete('/api/users/me/story', (ctx) => {
    const user = state.requireUser(ctx);
    if (!activeStory(user.id)) throw new HttpError(404, 'Active story not found');
    stories().delete(user.id);
    return noContent();
  });

  // ---- other users (after every fixed /api/users/me… and /api/users/… path) -----------------------

  router.get('/api/users/:id', (ctx) => {
    const user = state.userById(ctx.params.id);
    if (!user || !user.isActive) throw new HttpError(404, 'User not found');
    return json(publicProfileJson(user));
  });

  router.post('/api/users/:id/friend', (ctx) => {
    const user = state.requireUser(ctx);
    if (ctx.params.id === user.id) throw new HttpError(400, 'Cannot add yourself as friend');
    const friend = otherUser(state, ctx.params.id);
    friendsOf(user.id).add(friend.id);
    return json({ user_id: friend.id, is_friend: true });
  });

  router.delete('/api/users/:id/friend', (ctx) => {
    const user = state.requireUser(ctx);
    friendsOf(user.id).delete(ctx.params.id);
    return noContent();
  });

  router.post('/api/users/:id/conversation', (ctx) => {
    const user = state.requireUser(ctx);
    if (ctx.params.id === user.id) throw new HttpError(400, 'You cannot chat with yourself');
    const peer = otherUser(state, ctx.params.id);
    let conversation = conversations().find((c) => c.userIds.includes(user.id) && c.userIds.includes(peer.id));
    if (!conversation) {
      const createdAt = now();
      conversation = {
        id: state.newId(),
        userIds: [user.id, peer.id],
        messages: [],
        lastReadId: new Map(),
        hiddenFor: new Set(),
        createdAt,
        updatedAt: createdAt,
      };
      conversations().push(conversation);
    }
    conversation.hiddenFor.delete(user.id);
    return json(conversationJson(conversation, user.id));
  });

  // ---- wallet -------------------------------------------------------------------------------------

  router.get('/api/wallet/me', (ctx) => {
    const wallet = walletOf(state.requireUser(ctx).id);
    return json({
      balance: wallet.balance,
      reserved_balance: 0,
      currency: WALLET_CURRENCY,
      is_active: true,
      // Newest first; only the top-ups still waiting for their payment are listed.
      transactions: [...wallet.transactions].reverse(),
      top_ups: wallet.topUps.filter((t) => t.status === 'pending').reverse().map(topUpJson),
    });
  });

  router.post('/api/wallet/me/top-ups', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const amount = integerOf(body.amount, 'amount', 1_000, 500_000_000);
    const idempotencyKey = textOf(body, 'idempotency_key')!;
    if (idempotencyKey.trim() === '') throw validation('idempotency_key', 'String should have at least 1 character', 'string_too_short');
    const wallet = walletOf(user.id);
    const earlier = wallet.topUps.find((t) => t.idempotencyKey === idempotencyKey);
    if (earlier) return json(topUpJson(earlier));
    const id = state.newId();
    const topUp: DevTopUp = {
      id,
      amount,
      idempotencyKey,
      status: 'pending',
      authority: `S${String(id).padStart(35, '0')}`,
      createdAt: now(),
    };
    wallet.topUps.push(topUp);
    return json(topUpJson(topUp), 201);
  });

  // The stand-in has no gateway to ask, so verifying a pending top-up counts it as paid, once.
  router.post('/api/wallet/me/top-ups/:id/verify', (ctx) => {
    const wallet = walletOf(state.requireUser(ctx).id);
    const topUp = wallet.topUps.find((t) => String(t.id) === ctx.params.id);
    if (!topUp) throw new HttpError(404, 'Top-up not found');
    if (topUp.status === 'pending') {
      topUp.status = 'completed';
      wallet.balance += topUp.amount;
      wallet.transactions.push({
        id: state.newId(),
        amount: topUp.amount,
        transaction_type: 'credit',
        description: 'افزایش موجودی کیف پول',
        reference: `wallet-top-up:${topUp.id}`,
        status: 'completed',
        created_at: now(),
      });
    }
    return json(topUpJson(topUp));
  });
}
