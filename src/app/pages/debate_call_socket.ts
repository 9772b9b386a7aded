/**
 * The one signaling socket of a call: opening it, heartbeats, reopening it after a loss with the
 * back-off schedule, and abandoning it. Every event of a socket that is no longer current, or of an
 * attempt from an earlier generation, is dropped.
 */
import type { CallSocket, ConnectSocket } from '../../platform/signaling_socket';
import type { JsonMap } from '../json_readers';
import { type SignalingApiClient, SignalingReconnectPolicy } from '../signaling_api_client';
import { describeError, describeSocketAddress } from './debate_call_diagnostics';
import { type CallTimers, CallTimer } from './debate_call_timers';

export const HEARTBEAT_INTERVAL_MS = 20_000;
export const STABLE_SOCKET_MS = 60_000;

export interface SignalingHost {
  readonly matchId: string;
  accessToken(): string;
  /** Not gone, not ending and not ended: sockets and their events are wanted. */
  canSignal(): boolean;
  isReady(): boolean;
  isDisposed(): boolean;
  onOpened(): void;
  onMessage(data: unknown): void;
  /** The socket was lost: another attempt comes, the schedule is used up, or the call wants none. */
  onLost(outcome: 'retrying' | 'gaveUp' | 'stopped'): void;
  log(text: string): void;
}

async function closeQuietly(socket: CallSocket): Promise<void> {
  try {
    await socket.close();
  } catch {
    // a socket that cannot close is gone anyway
  }
}

export class SignalingConnection {
  private readonly policy = new SignalingReconnectPolicy();
  private readonly heartbeatTimer: CallTimer;
  private readonly reconnectTimer: CallTimer;
  private readonly stableSocketTimer: CallTimer;
  private socket: CallSocket | null = null;
  private generation = 0;
  private connecting = false;

  constructor(
    private readonly host: SignalingHost,
    private readonly signaling: Pick<SignalingApiClient, 'buildSocketUri'>,
    private readonly connectSocket: ConnectSocket,
    timers: CallTimers,
  ) {
    this.heartbeatTimer = new CallTimer(timers);
    this.reconnectTimer = new CallTimer(timers);
    this.stableSocketTimer = new CallTimer(timers);
  }

  /** One attempt at a time; it does nothing unless the call is ready and still wants a socket. */
  async connect(): Promise<void> {
    if (!this.host.canSignal() || !this.host.isReady() || this.connecting) return;
    const generation = this.generation;
    const isCurrentAttempt = () => generation === this.generation;
    this.reconnectTimer.cancel();
    this.connecting = true;
    let token = '';
    try {
      token = this.host.accessToken();
      const url = this.signaling.buildSocketUri(this.host.matchId, token);
      this.host.log(`connecting signaling socket: ${describeSocketAddress(url, this.host.matchId)}`);
      const socket = await this.connectSocket(url);
      if (!this.host.canSignal() || !isCurrentAttempt()) {
        await closeQuietly(socket);
        return;
      }
      const previous = this.socket;
      this.socket = socket;
      const isCurrent = () => this.host.canSignal() && this.socket === socket && isCurrentAttempt();
      socket.listen({
        onMessage: (data) => {
          if (isCurrent()) this.host.onMessage(data);
        },
        onError: (error) => this.lose(socket, `signaling socket error: ${describeError(error, [token])}`, true),
        onDone: (code, reason) => this.lose(socket, `signaling socket closed: code=${code} reason=${reason}`, false),
      });
      if (previous && previous !== socket) void closeQuietly(previous);
      this.stableSocketTimer.once(STABLE_SOCKET_MS, () => {
        if (isCurrent()) this.policy.recordStable();
      });
      this.heartbeatTimer.every(HEARTBEAT_INTERVAL_MS, () => this.send('heartbeat', { ok: true }));
      this.host.onOpened();
      this.host.log(`signaling socket connected: matchId=${this.host.matchId}`);
      this.send('heartbeat', { ok: true });
    } catch (error) {
      if (this.host.isDisposed() || !isCurrentAttempt()) return;
      this.host.log(`signaling connection failed: ${describeError(error, [token])}`);
      this.scheduleReconnect();
    } finally {
      if (isCurrentAttempt()) this.connecting = false;
    }
  }

  /** Sends one frame on the open socket; without one the frame is dropped, never queued. */
  send(type: string, payload: JsonMap): void {
    const socket = this.socket;
    if (!socket || !socket.isOpen) {
      this.host.log(`signal skipped: socket not open for ${type}`);
      return;
    }
    this.host.log(`sending signal: ${type}`);
    socket.send(JSON.stringify({ type, payload }));
  }

  stopHeartbeat(): void {
    this.heartbeatTimer.cancel();
  }

  /** The call ended: this and every earlier socket is dropped for good. */
  stopForGood(): void {
    this.generation += 1;
    this.connecting = false;
    this.heartbeatTimer.cancel();
    this.reconnectTimer.cancel();
    this.stableSocketTimer.cancel();
    const socket = this.socket;
    this.socket = null;
    if (socket) void closeQuietly(socket);
  }

  /** Closes the socket, waiting for it, and starts the next call's schedule afresh. */
  async release(): Promise<void> {
    this.reconnectTimer.cancel();
    this.stableSocketTimer.cancel();
    this.generation += 1;
    this.connecting = false;
    this.policy.recordStable();
    const socket = this.socket;
    this.socket = null;
    if (socket) await closeQuietly(socket);
    this.heartbeatTimer.cancel();
  }

  cancelTimers(): void {
    this.heartbeatTimer.cancel();
    this.reconnectTimer.cancel();
    this.stableSocketTimer.cancel();
  }

  private lose(socket: CallSocket, line: string, closeIt: boolean): void {
    if (!this.host.canSignal() || this.socket !== socket) return;
    this.host.log(line);
    this.socket = null;
    if (closeIt) void closeQuietly(socket);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.heartbeatTimer.cancel();
    this.stableSocketTimer.cancel();
    if (!this.host.canSignal()) {
      this.host.onLost('stopped');
      return;
    }
    const delay = this.policy.nextDelay();
    if (delay === null) {
      this.reconnectTimer.cancel();
      this.host.onLost('gaveUp');
      return;
    }
    this.host.onLost('retrying');
    this.reconnectTimer.once(delay, () => void this.connect());
  }
}
