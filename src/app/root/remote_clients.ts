/*
 * Builds a new set of clients on each call, using their constructors' defaults.
 */
import { MatchmakingApiClient } from '../matchmaking_api_client';
import { MediaApiClient } from '../media_api_client';
import { QuranApiClient } from '../quran_api_client';
import { SignalingApiClient } from '../signaling_api_client';
import { UserApiClient } from '../user_api_client';
import type { RemoteClients } from './lazy_clients';

/** The clients a signed-out start-up never calls; built with the home shell's code. */
export function createRemoteClients(): RemoteClients {
  // Nothing is cached here, so a caller that wants one shared set must keep the returned object; a
  // second call yields separate instances.
  return {
    mediaApiClient: new MediaApiClient(),
    matchmakingApiClient: new MatchmakingApiClient(),
    signalingApiClient: new SignalingApiClient(),
    quranApiClient: new QuranApiClient(),
    userApiClient: new UserApiClient(),
  };
}
