/*
 * Turns the state of calls and invitations into at most one top banner. It subscribes to the
 * part's store, tests the cases in order of priority and returns at the first match. Button
 * presses go to the part's services, and the banner changes when the store does; the component
 * holds no state of its own.
 */
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Close from '@mui/icons-material/Close';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import type { CallsAndInvitationsPart } from '../root/calls_part';
import { profileDisplayName } from '../root/calls_state';
import { useSnapshot } from '../utils/controller_hooks';
import { TopProfileActionBanner } from './top_profile_action_banner';

/**
 * Zero-width non-joiner, written as an escape because the character is invisible in source. It
 * separates two parts of a Persian word without a visible space.
 */
const ZWNJ = '\u200c';
export const CALLS_BANNER_TEXTS = Object.freeze({
  incomingSubtitle: 'در حال تماس با شماست',
  incomingAccept: 'پذیرش تماس',
  incomingReject: 'رد تماس',
  inviteSubtitle: `منتظر هم${ZWNJ}مباحثه است`,
  inviteAccept: 'شروع مباحثه',
  inviteDismiss: 'بستن اعلان',
});
const T = CALLS_BANNER_TEXTS;

/** The root's floating banner: an incoming call first, else a waiting person; none during a call. */
export function CallsBanner({ part }: { part: CallsAndInvitationsPart }) {
  const s = useSnapshot(part.store);
  // Must come first: an invitation or incoming call may still be in the store during a call.
  if (s.inCall) return null;
  // The key carries the call id, so a second call mounts a new banner and does not inherit the
  // first one's internal state. The `call:` and `invite:` prefixes keep the two kinds distinct
  // even if their ids match.
  if (s.incomingCall) {
    return (
      <TopProfileActionBanner
        key={`call:${s.incomingCall.callId}`}
        profile={s.incomingCallerProfile}
        avatarUrl={s.incomingCallerAvatarUrl}
        title={profileDisplayName(s.incomingCallerProfile)}
        subtitle={T.incomingSubtitle}
        isBusy={s.answeringIncomingCall}
        acceptIcon={Call}
        acceptTooltip={T.incomingAccept}
        onAccept={() => part.directCalls.answer(true)}
        dismissIcon={CallEnd}
        dismissTooltip={T.incomingReject}
        onDismiss={() => void part.directCalls.answer(false)}
      />
    );
  }
  // Reached only without an incoming call. This is the only case that passes the sound props, so a
  // call banner offers no mute switch.
  if (s.invite) {
    return (
      <TopProfileActionBanner
        key={`invite:${s.invite.participant.userId}`}
        profile={s.invite.profile}
        avatarUrl={s.invite.avatarUrl}
        title={profileDisplayName(s.invite.profile)}
        subtitle={T.inviteSubtitle}
        isBusy={s.acceptingInvite}
        acceptIcon={RecordVoiceOver}
        acceptLabel={T.inviteAccept}
        acceptTooltip={T.inviteAccept}
        onAccept={() => part.invites.accept()}
        dismissIcon={Close}
        dismissTooltip={T.inviteDismiss}
        onDismiss={() => part.invites.dismiss()}
        isSoundMuted={s.inviteSoundMuted}
        onToggleSound={() => void part.invites.toggleSound()}
      />
    );
  }
  return null;
}
