import type { AuthSession, ChatConversationData } from '../models';
import type { NotificationPayload } from './notification_payload';

export interface NotificationRouterDeps {
  /** The signed-in session now, if any. */
  session: () => AuthSession | null;
  fetchConversation: (accessToken: string, conversationId: number) => Promise<ChatConversationData>;
  /** Opens the chat; settles once it is closed. */
  openConversation: (session: AuthSession, conversation: ChatConversationData) => Promise<void>;
}

/**
 * Turns a tapped chat notice into its opened chat: each delivery opens at most once, a tap without a
 * session waits for one (the last such tap wins), and the chat opens only once the server confirmed
 * the conversation and its peer for the signed-in user.
 */
export class NotificationRouter {
  private pending: NotificationPayload | null = null;
  private readonly handled = new Set<string>();
  private readonly inFlight = new Set<string>();

  constructor(private readonly deps: NotificationRouterDeps) {}

  async handle(payload: NotificationPayload): Promise<boolean> {
    const key = `${payload.eventId}:${payload.revision}`;
    if (this.handled.has(key) || this.inFlight.has(key)) return false;
    this.inFlight.add(key);
    try {
      let session: AuthSession | null;
      try {
        session = this.deps.session();
      } catch {
        session = null;
      }
      if (!session) {
        this.pending = payload;
        return false;
      }
      let conversation: ChatConversationData;
      try {
        conversation = await this.deps.fetchConversation(session.accessToken, payload.conversationId);
      } catch {
        this.pending = payload;
        return false;
      }
      // A push naming another conversation or peer than the server's is dropped, not kept.
      if (conversation.id !== payload.conversationId || conversation.peer.userId !== payload.peerUserId) return false;
      try {
        await this.deps.openConversation(session, conversation);
      } catch {
        this.pending = payload;
        return false;
      }
      this.handled.add(key);
      if (this.pending === payload) this.pending = null;
      return true;
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Replays the tap that waited for a session. */
  async onSessionAvailable(): Promise<boolean> {
    const pending = this.pending;
    return pending ? this.handle(pending) : false;
  }
}
