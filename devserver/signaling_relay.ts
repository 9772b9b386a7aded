/*
 * Authenticates WebSocket upgrades against the in-memory state and passes call-setup frames
 * between the two members of a running match. An upgrade has to get through the path, token and
 * membership checks before the handshake; join then puts the socket in its match's room, and the
 * message handler looks up the other member's socket there for each frame. The rooms map is shared
 * by join, the match-ended callback and closeAll. Whether the match still runs is asked again from
 * the matchmaking routes, not stored in the room.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { onMatchEnded, otherMember, runningMatchOf } from './routes/matchmaking.ts';
import type { DevState } from './state.ts';

const SOCKET_PATH = /^\/ws\/signaling\/([^/]+)$/;
const RELAYED_TYPES = new Set(['offer', 'answer', 'ice_candidate']);
const MATCH_ENDED_CLOSE = 1000;
const REPLACED_CLOSE = 4000;

function refuse(socket: Duplex, status: number, reason: string): void {
  // Before the handshake there is no response object, just the raw stream, so the HTTP answer is
  // written out by hand.
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

function send(socket: WebSocket | undefined, frame: Record<string, unknown>): boolean {
  // A missing socket and one that is closing both give false, which the message handler turns into
  // peer_unavailable.
  if (socket?.readyState !== WebSocket.OPEN) return false;
  socket.send(JSON.stringify(frame));
  return true;
}

/**
 * The signaling socket of a match: only its two members get in, and what one sends reaches only the
 * other, marked with the sender. A dropped socket is not a departure; leaving the match is.
 */
export class SignalingRelay {
  private readonly server = new WebSocketServer({ noServer: true });
  /** match id -> user id -> that member's current socket */
  private readonly rooms = new Map<string, Map<string, WebSocket>>();

  constructor(private readonly state: DevState) {
    onMatchEnded(state, (match, leaverId) => {
      const room = this.rooms.get(match.id);
      const peer = otherMember(match, leaverId);
      // Must go out before the closes below, because send refuses a socket that is no longer open.
      if (peer) send(room?.get(peer.userId), { type: 'peer_left', payload: { peer_id: leaverId } });
      for (const socket of room?.values() ?? []) socket.close(MATCH_ENDED_CLOSE, 'match ended');
      this.rooms.delete(match.id);
    });
  }

  /**
   * An arrow field keeps `this` bound when the method is handed over as an event listener.
   */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = SOCKET_PATH.exec(url.pathname);
    if (!path) return refuse(socket, 404, 'Not Found');
    let matchId: string;
    try {
      // Throws on a broken percent escape; such an address is answered like an unknown path.
      matchId = decodeURIComponent(path[1]);
    } catch {
      return refuse(socket, 404, 'Not Found');
    }
    const token = url.searchParams.get('token') ?? '';
    const userId = this.state.accessTokens.get(token);
    const user = userId === undefined ? undefined : this.state.userById(userId);
    if (!user || !user.isActive) return refuse(socket, 401, 'Unauthorized');
    if (!runningMatchOf(this.state, matchId, user.id)) return refuse(socket, 403, 'Forbidden');
    this.server.handleUpgrade(req, socket, head, (ws) => this.join(matchId, user.id, ws));
  };

  /** Drops every socket: the state they belonged to is gone. */
  closeAll(): void {
    for (const client of this.server.clients) client.terminate();
    this.rooms.clear();
  }

  close(): void {
    this.closeAll();
    this.server.close();
  }

  private join(matchId: string, userId: string, ws: WebSocket): void {
    const room = this.rooms.get(matchId) ?? new Map<string, WebSocket>();
    this.rooms.set(matchId, room);
    const previous = room.get(userId);
    // The new socket takes the slot before the old one is closed, so the old one's close handler
    // sees a different socket and leaves the entry alone.
    room.set(userId, ws);
    previous?.close(REPLACED_CLOSE, 'replaced');

    const peerId = () => {
      const match = runningMatchOf(this.state, matchId, userId);
      return match ? otherMember(match, userId)?.userId : undefined;
    };
    const other = peerId();
    // The newcomer hears of the peer only if the peer had an open socket to take its own notice.
    if (other !== undefined && send(room.get(other), { type: 'peer_joined', payload: { peer_id: userId } })) {
      send(ws, { type: 'peer_joined', payload: { peer_id: other } });
    }

    ws.on('message', (data, isBinary) => {
      // A replaced socket can still deliver frames until its close completes; they are dropped
      // here.
      if (isBinary || room.get(userId) !== ws) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
      const { type, payload } = frame as Record<string, unknown>;
      if (typeof type !== 'string' || !RELAYED_TYPES.has(type)) return;
      const peer = peerId();
      if (peer === undefined) return void ws.close(MATCH_ENDED_CLOSE, 'match ended');
      // The sender id comes from the token check at the upgrade, so a sender_id inside the frame
      // has no effect.
      const relayed = send(room.get(peer), { type, sender_id: userId, payload: payload ?? {} });
      if (!relayed) send(ws, { type: 'peer_unavailable', payload: { peer_id: peer } });
    });
    ws.on('close', () => {
      if (room.get(userId) === ws) room.delete(userId);
    });
  }
}

/** Serves the relay on the HTTP server's upgrades; a reset of the state also drops its sockets. */
export function attachSignalingRelay(server: Server, state: DevState): SignalingRelay {
  const relay = new SignalingRelay(state);
  server.on('upgrade', relay.handleUpgrade);
  // Bound before the replacement below, which would otherwise call itself without end.
  const reset = state.reset.bind(state);
  state.reset = () => {
    reset();
    relay.closeAll();
  };
  return relay;
}
