/**
 * Turns the loose data of a push into a typed payload, and the payload back into JSON text that
 * can travel with a notice. tryParse is the single gate: decode only parses text and passes the
 * object on, so stored text meets the same rules as a fresh push. A refused input gives null.
 * toJson writes strings that tryParse accepts again.
 */
export const CHAT_MESSAGE_CREATED = 'chat.message.created';
const SCHEMA_VERSION = '1';
const CHAT_ROUTE = 'chat';

export type ChatMessageType = 'text' | 'voice';

/** The wire form: the flat string map of a push data message. */
export type NotificationPayloadJson = Record<string, string>;

// A missing key and a null both count as absent; other values are read in their text form.
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  try {
    // JSON.stringify gives undefined for a function or a symbol and throws on a cycle; both end as
    // null here. An object such as { value: 7 } becomes its JSON text, which then fails the digit
    // test.
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

// Decimal digits only, so "1e3", "+5", " 5" and "5.0" are refused; beyond the safe range ids would collide.
function positiveInteger(text: string | null): number | null {
  if (text === null || !/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  // "0" passes the digit test and is refused by the lower bound. "9007199254740993" is refused
  // because its number is above the safe range.
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

function nonBlank(text: string | null): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}

/** The one push the app understands: a new chat message. Anything else is dropped without a trace. */
export class NotificationPayload {
  readonly type = CHAT_MESSAGE_CREATED;

  constructor(
    readonly eventId: number,
    readonly revision: number,
    readonly title: string,
    readonly body: string,
    readonly conversationId: number,
    readonly peerUserId: string,
    readonly messageId: number,
    readonly chatMessageType: ChatMessageType,
    readonly unreadCount: number,
  ) {}

  static tryParse(data: Readonly<Record<string, unknown>> | null | undefined): NotificationPayload | null {
    if (!data) return null;
    // Only own keys count, so a name inherited from a prototype reads as absent.
    const text = (key: string) => (Object.hasOwn(data, key) ? textOf(data[key]) : null);
    if (text('schema_version') !== SCHEMA_VERSION) return null;
    if (text('type') !== CHAT_MESSAGE_CREATED) return null;
    if (text('route') !== CHAT_ROUTE) return null;
    const aggregateId = text('aggregate_id');
    // The null test matters on its own: with both ids missing, the two nulls would compare as
    // equal. Comparing text is stricter than comparing numbers, so "42" beside "042" is refused.
    if (aggregateId === null || aggregateId !== text('conversation_id')) return null;

    const eventId = positiveInteger(text('event_id'));
    const revision = positiveInteger(text('revision'));
    const conversationId = positiveInteger(text('conversation_id'));
    const messageId = positiveInteger(text('message_id'));
    const unreadCount = positiveInteger(text('unread_count'));
    if (eventId === null || revision === null || conversationId === null || messageId === null || unreadCount === null) {
      return null;
    }

    const peerUserId = nonBlank(text('peer_user_id'));
    const title = nonBlank(text('title'));
    const body = nonBlank(text('body'));
    if (peerUserId === null || title === null || body === null) return null;

    // The fallback applies only to an absent key. A present 'image' is kept and refused below,
    // even beside a message_type of 'text', and with both keys absent the empty text is refused
    // too.
    const messageType = text('chat_message_type') ?? text('message_type') ?? '';
    if (messageType !== 'text' && messageType !== 'voice') return null;

    return new NotificationPayload(eventId, revision, title, body, conversationId, peerUserId, messageId, messageType, unreadCount);
  }

  /** Parses the stored JSON text of a notification; anything but a valid object gives null. */
  static decode(text: string | null | undefined): NotificationPayload | null {
    if (!text) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return NotificationPayload.tryParse(parsed as Record<string, unknown>);
  }

  /**
   * Numbers go out as strings, and both id keys are written from conversationId, so they match as
   * text when the result is parsed again.
   */
  toJson(): NotificationPayloadJson {
    return {
      event_id: String(this.eventId),
      revision: String(this.revision),
      type: this.type,
      title: this.title,
      body: this.body,
      route: CHAT_ROUTE,
      aggregate_id: String(this.conversationId),
      conversation_id: String(this.conversationId),
      peer_user_id: this.peerUserId,
      message_id: String(this.messageId),
      chat_message_type: this.chatMessageType,
      unread_count: String(this.unreadCount),
      schema_version: SCHEMA_VERSION,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}
