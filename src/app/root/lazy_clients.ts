import { kept } from '../utils/latest';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import type { QuranApiClient } from '../quran_api_client';
import type { SignalingApiClient } from '../signaling_api_client';
import type { UserApiClient } from '../user_api_client';

/** The root's clients whose code comes with the home shell rather than the first screen. */
export interface RemoteClients {
  mediaApiClient: MediaApiClient;
  matchmakingApiClient: MatchmakingApiClient;
  signalingApiClient: SignalingApiClient;
  quranApiClient: QuranApiClient;
  userApiClient: UserApiClient;
}

/** One set of clients for the root's life, built when first asked for. */
export class LazyClients {
  /** The clients, built once; a failed fetch rejects and is tried again on the next call. */
  readonly whenLoaded: () => Promise<RemoteClients>;

  /** `load` fetches the code and builds the clients. */
  constructor(load: () => Promise<RemoteClients>) {
    this.whenLoaded = kept(load);
  }
}
