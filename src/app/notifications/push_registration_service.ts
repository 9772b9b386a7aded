import { PushDeviceRegistrationResult, type PushDeviceRegistration } from '../api/user_push_devices';
import type { Subscription } from '../utils/emitter';
import type { InstallationIdStore } from './push_installation';
import type { PushSignedInMarker } from './push_signed_in_marker';
import type { PushMessagingAdapter } from './push_messaging_adapter';

export const PUSH_RETRY_DELAYS_MS = [2_000, 10_000, 30_000] as const;
export const PUSH_ROTATED_TOKEN_READS = 3;
export const PUSH_ROTATED_TOKEN_WAIT_MS = 250;

/** A signed-in user as the registration sees it; the token is asked for at each request, so a refresh is honoured. */
export interface PushUser {
  readonly userId: string;
  accessToken(): string;
}

export interface PushDeviceClient {
  upsertPushDevice(accessToken: string, device: PushDeviceRegistration): Promise<PushDeviceRegistrationResult>;
  deletePushDevice(accessToken: string, installationId: string): Promise<void>;
}

export interface PushRegistrationDeps {
  client: PushDeviceClient;
  installationIds: InstallationIdStore;
  adapter: PushMessagingAdapter;
  marker: PushSignedInMarker;
  loadAppVersion: () => Promise<string | null>;
  wait?: (ms: number) => Promise<void>;
}

/**
 * Keeps this device's push registration in step with the signed-in user: registers it under the
 * installation id, follows new tokens, replaces a token the server calls stale, retries a few times
 * and removes it on sign-out. Nothing is ever shown; every failure ends quietly.
 */
export class PushRegistrationService {
  private tokenRefresh: Subscription | null;
  private user: PushUser | null = null;
  private active = false;
  private replacing = false;
  private token: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly timers = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  constructor(private readonly deps: PushRegistrationDeps) {
    this.tokenRefresh = deps.adapter.onTokenRefresh.listen((token) => this.onTokenRefresh(token));
  }

  async syncForSession(user: PushUser, { forceTokenRefresh = false }: { forceTokenRefresh?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (this.user && this.user.userId !== user.userId) await this.clearForSession(this.user);
    this.user = user;
    this.active = false;
    try {
      await this.deps.marker.set();
      if (!(await this.deps.adapter.requestPermission())) return;
      if (!this.isCurrent(user)) return;
      this.active = true;
      let token = (await this.deps.adapter.getToken())?.trim();
      if (!token) return;
      if (forceTokenRefresh) {
        await this.deps.adapter.deleteToken();
        token = (await this.readRotatedToken(token)) ?? token;
      }
      if (!this.isCurrent(user)) return;
      this.token = token;
      await this.enqueue(user, token, true);
    } catch {
      // silent: the next sync or token refresh tries again
    }
  }

  /**
   * Removes this device's registration for that user. The marker goes first and the push token
   * with it, so a DELETE that fails cannot leave the user's messages arriving here.
   */
  async clearForSession(user: PushUser | null): Promise<void> {
    if (!user) return;
    const current = this.isCurrent(user);
    if (current) {
      this.user = null;
      this.token = null;
      this.active = false;
    }
    await quietly(() => this.deps.marker.clear());
    await quietly(async () => this.deps.client.deletePushDevice(user.accessToken(), await this.deps.installationIds.getOrCreate()));
    await quietly(() => this.deps.adapter.deleteToken());
  }

  dispose(): void {
    this.disposed = true;
    this.tokenRefresh?.cancel();
    this.tokenRefresh = null;
    for (const pending of this.timers) {
      clearTimeout(pending.timer);
      pending.resolve();
    }
    this.timers.clear();
  }

  private onTokenRefresh(raw: string): void {
    const token = raw.trim();
    const user = this.user;
    if (!this.active || !user || token === '' || this.disposed) return;
    this.token = token;
    void this.enqueue(user, token, !this.replacing);
  }

  private enqueue(user: PushUser, token: string, allowReplacement: boolean): Promise<void> {
    const run = this.queue.then(() => this.register(user, token, allowReplacement));
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  private async register(user: PushUser, token: string, allowReplacement: boolean): Promise<void> {
    const installationId = await this.deps.installationIds.getOrCreate();
    const appVersion = (await this.deps.loadAppVersion().catch(() => null))?.trim() || null;
    for (let attempt = 0; attempt <= PUSH_RETRY_DELAYS_MS.length; attempt++) {
      if (attempt > 0) await this.wait(PUSH_RETRY_DELAYS_MS[attempt - 1]);
      if (!this.active || !this.isCurrent(user) || this.disposed) return;
      let result: PushDeviceRegistrationResult;
      try {
        // The user's token now, not the one of the sync: a refresh since then would have made it stale.
        result = await this.deps.client.upsertPushDevice(this.user!.accessToken(), { installationId, pushToken: token, appVersion });
      } catch {
        continue;
      }
      if (result === PushDeviceRegistrationResult.tokenRefreshRequired && allowReplacement && this.token === token) {
        await this.replaceToken(user, token);
      }
      return;
    }
  }

  private async replaceToken(user: PushUser, stale: string): Promise<void> {
    if (this.replacing) return;
    this.replacing = true;
    try {
      await this.deps.adapter.deleteToken();
      if (!this.active || !this.isCurrent(user)) return;
      const rotated = await this.readRotatedToken(stale);
      if (!rotated) return;
      this.token = rotated;
      await this.register(user, rotated, false).catch(() => undefined);
    } catch {
      // silent
    } finally {
      this.replacing = false;
    }
  }

  private async readRotatedToken(previous: string): Promise<string | null> {
    for (let read = 1; read <= PUSH_ROTATED_TOKEN_READS; read++) {
      const token = (await this.deps.adapter.getToken())?.trim();
      if (token && token !== previous) return token;
      if (read < PUSH_ROTATED_TOKEN_READS) await this.wait(PUSH_ROTATED_TOKEN_WAIT_MS);
    }
    return null;
  }

  private isCurrent(user: PushUser): boolean {
    return this.user?.userId === user.userId;
  }

  private wait(ms: number): Promise<void> {
    if (this.deps.wait) return this.deps.wait(ms);
    return new Promise((resolve) => {
      const pending = {
        resolve,
        timer: setTimeout(() => {
          this.timers.delete(pending);
          resolve();
        }, ms),
      };
      this.timers.add(pending);
    });
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // nothing is shown
  }
}
