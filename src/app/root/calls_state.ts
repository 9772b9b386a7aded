import type { DebateQueueInviteData } from '../debate_queue_invite_service';
import { AuthApiException, type DirectCallData, type UserProfileData } from '../models';
import { Controller } from '../utils/controller';
import { resolveUserDisplayName } from '../utils/display_name';

export interface CallsSnapshot {
  incomingCall: DirectCallData | null;
  incomingCallerProfile: UserProfileData | null;
  incomingCallerAvatarUrl: string | null;
  answeringIncomingCall: boolean;
  invite: DebateQueueInviteData | null;
  acceptingInvite: boolean;
  inviteSoundMuted: boolean;
  /** A call page opened by the root is on screen: no banner, no polls. */
  inCall: boolean;
}

const EMPTY: CallsSnapshot = {
  incomingCall: null,
  incomingCallerProfile: null,
  incomingCallerAvatarUrl: null,
  answeringIncomingCall: false,
  invite: null,
  acceptingInvite: false,
  inviteSoundMuted: false,
  inCall: false,
};

/** What the banner draws; the part's polls write it. */
export class CallsStore extends Controller<CallsSnapshot> {
  constructor() {
    super(EMPTY);
  }

  get now(): CallsSnapshot {
    return this.state;
  }

  update(patch: Partial<CallsSnapshot>): void {
    this.merge(patch);
  }

  /** Back to nothing shown; the chime switch and an open call page stay as they are. */
  reset(): void {
    this.set({ ...EMPTY, inviteSoundMuted: this.state.inviteSoundMuted, inCall: this.state.inCall });
  }
}

export const CALL_TEXTS = Object.freeze({
  unknownUser: 'کاربر',
  outgoingRejected: 'درخواست تماس رد شد.',
});

export function profileDisplayName(profile: UserProfileData | null): string {
  if (!profile) return CALL_TEXTS.unknownUser;
  return resolveUserDisplayName(profile.fullName, profile.firstName, profile.lastName, profile.displayName) ?? CALL_TEXTS.unknownUser;
}

export const isRefused = (error: unknown): boolean =>
  error instanceof AuthApiException && (error.statusCode === 401 || error.statusCode === 403);
