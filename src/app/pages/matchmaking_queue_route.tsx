/*
 * Adapts the signed-in scope and the root's services into the environment the queue page needs. It
 * renders nothing until the scope and both required clients are present.
 */
import { useMemo } from 'react';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import type { QuranApiClient } from '../quran_api_client';
import type { UserScope } from '../root/user_scope';
import { usePageServices } from '../services/page_services';
import type { SignalingApiClient } from '../signaling_api_client';
import type { UserApiClient } from '../user_api_client';
import type { ChatAppServices } from './chat_page';
import type { MatchmakingQueuePageProps } from './main_page_placeholders';
import { MatchmakingQueuePage, type QueuePageEnvironment } from './matchmaking_queue_page';

export interface MatchmakingQueueRouteProps extends Omit<MatchmakingQueuePageProps, 'matchmakingApiClient' | 'quranApiClient'> {
  /**
   * Optional here but required by the page; the null check before rendering bridges the two.
   */
  matchmakingApiClient?: MatchmakingApiClient;
  quranApiClient?: QuranApiClient;
  scope: UserScope | null;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  signalingApiClient?: SignalingApiClient;
  /** The root's chat services, for the chat a call page opens. */
  chat: ChatAppServices;
}

/** The queue page on the shell's first tab, fed from the signed-in scope and the root's services. */
export function MatchmakingQueueRoute({
  scope,
  userApiClient,
  mediaApiClient,
  signalingApiClient,
  matchmakingApiClient,
  quranApiClient,
  chat,
  ...rest
}: MatchmakingQueueRouteProps) {
  const { notifications, lifecycle } = usePageServices();
  // Memoized so the environment keeps its identity until one of the listed services changes.
  const environment = useMemo((): QueuePageEnvironment | null => {
    if (!scope) return null;
    // Evaluated at each call, so work still running after a user change sees the scope's current
    // answer.
    const isSameUser = () => scope.isCurrent;
    // The clients go in as a full set or not at all: without signalingApiClient the page creates
    // its own three. In chatEnvironment, lifecycle and isSameUser follow the spread and so
    // override same-named entries of chat.
    return {
      accessToken: () => scope.accessToken(),
      isSameUser,
      banner: notifications,
      chatEnvironment: { ...chat, lifecycle, isSameUser },
      clients: signalingApiClient ? { users: userApiClient, media: mediaApiClient, signaling: signalingApiClient } : undefined,
    };
  }, [scope, notifications, lifecycle, userApiClient, mediaApiClient, signalingApiClient, chat]);
  if (!environment || !matchmakingApiClient || !quranApiClient) return null;
  // Keying by user id remounts the page when another user signs in, which disposes the old
  // controller and builds one for the new scope.
  return <MatchmakingQueuePage key={scope?.userId} {...rest} matchmakingApiClient={matchmakingApiClient} quranApiClient={quranApiClient} environment={environment} />;
}
