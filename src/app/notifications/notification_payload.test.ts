/*
 * Pins down which push data is accepted and how a payload survives being written to text and read
 * back. The tests change a valid fixture a key or two at a time and look at whether tryParse gives
 * a payload or null. The wire form tests then send a parsed payload through encode and decode, and
 * feed decode text that must not become one.
 */
import { describe, expect, it } from 'vitest';
import { chatPushData } from '../testing/chat_push_data';
import { NotificationPayload } from './notification_payload';

const withChanges = chatPushData;

describe('NotificationPayload.tryParse', () => {
  it('reads a valid message', () => {
    // The blanks around the title are trimmed away, and the unknown key does not cause a refusal.
    const payload = NotificationPayload.tryParse(withChanges({ title: '  مریم  ', ignored_key: 'x' }));
    expect(payload).toMatchObject({
      eventId: 900,
      revision: 5,
      type: 'chat.message.created',
      title: 'مریم',
      body: 'سلام',
      conversationId: 42,
      peerUserId: 'user-9',
      messageId: 311,
      chatMessageType: 'text',
      unreadCount: 3,
    });
  });

  // Some rows need two keys to reach the rule they name. '42' and '042' are the same number but
  // differ as text, and the ids are compared as text. 9007199254740993 is 2 ** 53 + 1, above the
  // largest safe integer; it is set in both keys so that the comparison passes and the range check
  // does the refusing.
  it.each<[string, Record<string, unknown>]>([
    ['another schema version', { schema_version: '2' }],
    ['no schema version', { schema_version: undefined }],
    ['another type', { type: 'chat.message.deleted' }],
    ['another route', { route: 'stories' }],
    ['no aggregate id', { aggregate_id: undefined }],
    ['an aggregate id equal in value but not in text', { aggregate_id: '42', conversation_id: '042' }],
    ['an aggregate id with blanks', { aggregate_id: ' 42' }],
    ['an unread count of 0', { unread_count: '0' }],
    ['a negative revision', { revision: '-1' }],
    ['a missing event id', { event_id: undefined }],
    ['a null message id', { message_id: null }],
    ['a fractional message id', { message_id: '3.5' }],
    ['an exponent', { event_id: '1e3' }],
    ['a plus sign', { revision: '+7' }],
    ['a conversation id beyond the safe range', { conversation_id: '9007199254740993', aggregate_id: '9007199254740993' }],
    ['a blank peer', { peer_user_id: '   ' }],
    ['a blank title', { title: ' \t ' }],
    ['a missing body', { body: undefined }],
    ['an image message', { chat_message_type: 'image' }],
    ['a type in capitals', { chat_message_type: 'Text' }],
    ['a bad chat type that message_type would excuse', { chat_message_type: 'image', message_type: 'text' }],
    ['no message type at all', { chat_message_type: undefined }],
    ['a boolean where an integer belongs', { unread_count: true }],
    ['an object where an integer belongs', { revision: { value: 7 } }],
  ])('refuses %s', (_name, changes) => {
    // A key set to undefined reads as absent, the same as a key that is not there at all.
    expect(NotificationPayload.tryParse(withChanges(changes))).toBeNull();
  });

  // The older-looking message_type counts only when chat_message_type is absent or null. '0900' is
  // all digits and becomes 900, and the numbers 42 and 42 give equal texts, so the id comparison
  // holds.
  it.each<[string, Record<string, unknown>, Partial<NotificationPayload>]>([
    ['message_type when chat_message_type is absent', { chat_message_type: undefined, message_type: 'voice' }, { chatMessageType: 'voice' }],
    ['message_type when chat_message_type is null', { chat_message_type: null, message_type: 'voice' }, { chatMessageType: 'voice' }],
    ['leading zeros in a plain integer', { event_id: '0900' }, { eventId: 900 }],
    ['numbers instead of texts', { conversation_id: 42, aggregate_id: 42, unread_count: 5 }, { conversationId: 42, unreadCount: 5 }],
  ])('accepts %s', (_name, changes, expected) => {
    expect(NotificationPayload.tryParse(withChanges(changes))).toMatchObject(expected);
  });

  it('refuses no map at all', () => {
    expect(NotificationPayload.tryParse(null)).toBeNull();
    expect(NotificationPayload.tryParse(undefined)).toBeNull();
  });
});

describe('NotificationPayload wire form', () => {
  it('writes the thirteen keys in order and decodes its own text field for field', () => {
    // The voice type comes in under message_type but is written out as chat_message_type, so the
    // round trip does not depend on the fallback key.
    const payload = NotificationPayload.tryParse(withChanges({ chat_message_type: undefined, message_type: 'voice' }))!;
    // Object.keys follows insertion order for these names, so this fixes the order in the encoded
    // text too.
    expect(Object.keys(payload.toJson())).toEqual([
      'event_id', 'revision', 'type', 'title', 'body', 'route', 'aggregate_id', 'conversation_id',
      'peer_user_id', 'message_id', 'chat_message_type', 'unread_count', 'schema_version',
    ]);
    expect(payload.toJson()).toMatchObject({ aggregate_id: '42', chat_message_type: 'voice', schema_version: '1', route: 'chat' });
    expect(NotificationPayload.decode(payload.encode())).toEqual(payload);
  });

  // Null, undefined and the empty text stop before parsing, and '{broken' fails in it. The array,
  // number, string and null texts are valid JSON but not plain objects. The last one is a proper
  // object whose revision of 0 is refused by the field checks.
  it.each([null, undefined, '', '[1,2]', '42', '"text"', 'null', '{broken', JSON.stringify(chatPushData({ revision: '0' }))])(
    'decodes %j to null',
    (text) => {
      expect(NotificationPayload.decode(text)).toBeNull();
    },
  );
});
