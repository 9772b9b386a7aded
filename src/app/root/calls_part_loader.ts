/*
 * Assembles the calls part from the dependencies passed in plus two built here: an invitation
 * service over the same matchmaking, user and media clients, and a sound controller with its own
 * audio player and a store kept in the given preferences. No polling starts here; that waits for
 * the part's onSignedIn.
 */
import { createAudioPlayer } from '../../platform/audio_player';
import type { Preferences } from '../../platform/preferences';
import { DebateQueueInviteService } from '../debate_queue_invite_service';
import {
  AssetDebateQueueInvitePlayer,
  DebateQueueInviteSoundController,
  SharedPreferencesDebateQueueInviteSoundStore,
} from '../debate_queue_invite_sound';
import { CallsAndInvitationsPart } from './calls_part';
import type { CallsPartDeps } from './match_page_opener';

/** Builds the calls part with its invitation service and sound; fetched with the first sign-in. */
export function createCallsPart(deps: Omit<CallsPartDeps, 'invites' | 'sound'>, preferences: Preferences): CallsAndInvitationsPart {
  return new CallsAndInvitationsPart({
    ...deps,
    invites: new DebateQueueInviteService({ matchmaking: deps.matchmaking, users: deps.users, media: deps.media }),
    sound: new DebateQueueInviteSoundController(
      new AssetDebateQueueInvitePlayer(createAudioPlayer()),
      new SharedPreferencesDebateQueueInviteSoundStore(preferences),
    ),
  });
}
