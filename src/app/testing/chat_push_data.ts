/**
 * The data of a valid chat push; `changes` replace keys, `undefined` removes one, and a changed
 * conversation id carries the aggregate id along unless that is given too.
 */
export function chatPushData(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema_version: '1',
    type: 'chat.message.created',
    route: 'chat',
    aggregate_id: '42',
    event_id: '900',
    revision: '5',
    conversation_id: '42',
    message_id: '311',
    unread_count: '3',
    peer_user_id: 'user-9',
    title: 'مریم',
    body: 'سلام',
    chat_message_type: 'text',
  };
  if ('conversation_id' in changes && !('aggregate_id' in changes)) data.aggregate_id = changes.conversation_id;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete data[key];
    else data[key] = value;
  }
  return data;
}
