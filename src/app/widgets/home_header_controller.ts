import type { MediaApiClient } from '../media_api_client';
import type { AuthSession } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { clampMemorizationLevel } from '../utils/memorization_level';
import { isSuperseded, latest } from '../utils/latest';

export interface HeaderProfile {
  pictureUrl: string | null;
  displayName: string | null;
  sex: string | null;
  juzCount: number;
  level: number;
}

export const SIGNED_OUT: HeaderProfile = { pictureUrl: null, displayName: null, sex: null, juzCount: 0, level: 1 };

function normalizeName(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function joinName(first: string | null, last: string | null): string {
  return [first, last].filter((part): part is string => part != null && part.trim() !== '').join(' ');
}

export interface HomeHeaderSnapshot {
  profile: HeaderProfile;
  loading: boolean;
}

export interface HomeHeaderClients {
  userApiClient: Pick<UserApiClient, 'fetchMyProfile'>;
  mediaApiClient: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
}

/**
 * The header's own card values. Values are gathered step by step and applied at once; a failure
 * keeps what was gathered before it. Only the latest load may apply: an answer for an earlier
 * session must not paint the previous user into the header.
 */
export class HomeHeaderController extends Controller<HomeHeaderSnapshot> {
  private readonly load = latest((session: AuthSession, clients: HomeHeaderClients) => this.gather(session, clients));
  /** The user whose values are shown; another user's never stay up while this one's load. */
  private shownUserId: string | null = null;

  constructor() {
    super({ profile: SIGNED_OUT, loading: false });
    this.own(() => this.load.cancel());
  }

  /** Loads again for this session with these clients; a load still running is superseded. */
  reload(session: AuthSession | null, clients: HomeHeaderClients): void {
    if (this.isDisposed) return;
    if (session == null) {
      this.load.cancel();
      this.shownUserId = null;
      // Already the guest's card: publishing it again would redraw the header for nothing.
      if (this.state.profile !== SIGNED_OUT || this.state.loading) this.set({ profile: SIGNED_OUT, loading: false });
      return;
    }
    // While the profile loads, the session's own name shows rather than the guest's.
    const sessionName = normalizeName(session.displayName);
    const shown = this.state.profile;
    const profile = this.shownUserId === session.userId ? { ...shown, displayName: shown.displayName ?? sessionName } : { ...SIGNED_OUT, displayName: sessionName };
    this.shownUserId = session.userId;
    this.set({ profile, loading: true });
    this.load(session, clients).then(
      (profile) => this.set({ profile, loading: false }),
      (error: unknown) => {
        if (!isSuperseded(error)) this.merge({ loading: false });
      },
    );
  }

  private async gather(session: AuthSession, clients: HomeHeaderClients): Promise<HeaderProfile> {
    const gathered: HeaderProfile = { ...SIGNED_OUT, displayName: normalizeName(session.displayName) };
    try {
      const me = await clients.userApiClient.fetchMyProfile(session.accessToken);
      gathered.sex = me.sex;
      gathered.displayName =
        normalizeName(me.fullName) ??
        normalizeName(joinName(me.firstName, me.lastName)) ??
        normalizeName(me.displayName) ??
        gathered.displayName;
      gathered.juzCount = me.memorizedJuzCount;
      gathered.level = clampMemorizationLevel(me.level);
      const key = me.avatarObjectKey?.trim() ?? '';
      if (key !== '') gathered.pictureUrl = await clients.mediaApiClient.fetchPublicAvatarUrl(key);
    } catch {
      // silent: the header keeps what it gathered so far
    }
    return { ...gathered };
  }
}
