/** A call page controller over a fake engine, fake clients and a scripted UI. */
import { vi } from 'vitest';
import { ChatConversationData, ChatParticipantData, MatchmakingState, UserProfileData } from '../models';
import { DebateCallPageController, type DebateCallPageOptions, type DebateCallPageUi, type EndDialogAnswer } from '../pages/debate_call_page_controller';
import { fakeCall, type FakeCallOptions } from './fake_call';

/**
 * `engine` and `ui` are left out of the controller's options because this fixture builds both;
 * `call` shapes the fake engine and `ui` replaces single dialogs.
 */
export interface FakeCallPageOptions extends Partial<Omit<DebateCallPageOptions, 'engine' | 'ui'>> {
  call?: FakeCallOptions;
  ui?: Partial<DebateCallPageUi>;
}

export function fakeCallPage(options: FakeCallPageOptions = {}) {
  // `ui` is taken out of `rest` because `rest` is spread last into the controller's options, where
  // a partial `ui` would displace the merged one.
  const { call: callOptions, ui: uiOverrides, ...rest } = options;
  // Resolved once and given to both engine and controller so that they agree: with `peerId: 'c3'`
  // the engine, the controller and the `getStatus` answer all name `c3`. Values inside `call` come
  // later and change the engine alone.
  const matchId = rest.matchId ?? 'match-7';
  const peerId = rest.peerId ?? 'b2';
  const mode = rest.mode ?? 'debate';
  const participantRole = rest.participantRole ?? 'student';
  const call = fakeCall({ matchId, peerId, mode, participantRole, ...callOptions });
  let token = 'token-1';
  let sameUser = true;
  const matchmaking = {
    getStatus: vi.fn(async (_token: string, _mode: string) => new MatchmakingState({ queueStatus: 'matched', matchId, peerId })),
  };
  const users = {
    fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId, fullName: 'مریم احمدی', avatarObjectKey: 'avatars/b2.png' })),
    openConversationWithUser: vi.fn(async (_token: string, userId: string) => new ChatConversationData({ id: 31, peer: new ChatParticipantData({ userId }) })),
    reportUser: vi.fn(async () => undefined),
  };
  const media = { fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://media.test/${key}`) };
  // The default answers let an ending run through: the confirmation says yes and the end dialog
  // answers `close`, while the report dialog declines.
  const defaults = {
    banner: vi.fn(),
    confirmEnd: vi.fn(async () => true),
    endDialog: vi.fn(async (): Promise<EndDialogAnswer | undefined> => 'close'),
    reportDialog: vi.fn(async () => false),
    openQuran: vi.fn(async () => undefined),
    openProfileSheet: vi.fn(async () => undefined),
    openChat: vi.fn(async () => undefined),
    close: vi.fn(),
  } satisfies DebateCallPageUi;
  // Overrides replace a spy with whatever the test gave; the spies' type stays for the rest.
  const ui = { ...defaults, ...uiOverrides } as typeof defaults;
  const onLeave = vi.fn(async () => undefined);
  const controller = new DebateCallPageController({
    matchId,
    peerId,
    mode,
    participantRole,
    engine: call.engine,
    matchmaking,
    users,
    media,
    accessToken: () => token,
    isSameUser: () => sameUser,
    onLeave,
    ui,
    ...rest,
  });
  return {
    controller,
    call,
    matchmaking,
    users,
    media,
    ui,
    onLeave,
    setToken: (next: string) => {
      // Page and engine fixture each hold a token of their own, so both are changed here;
      // `call.setToken` alone would leave the controller on the old one.
      token = next;
      call.setToken(next);
    },
    // Works one way: once signed out, the user check stays false for the rest of the setup.
    signOut: () => (sameUser = false),
  };
}
