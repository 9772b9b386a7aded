/*
 * Checks the controller behind the chat header's actions: calling the peer, and opening the peer's
 * profile. Every collaborator is a fake that records what it was asked, and most hand back a
 * promise the test settles later, so a flow can be stopped at each step. The longest path starts
 * with a call refused for want of a class booking, then goes through a confirmation, a teacher
 * lookup and the teacher's page, with `startingCall` held the whole way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ClassApiException } from '../features/classes/class_api';
import type { JsonMap } from '../json_readers';
import { ClassBookingRequiredException } from '../matchmaking_api_client';
import { AuthApiException, ChatParticipantData, UserProfileData } from '../models';
import { chatConversation, PEER_USER_ID, settle } from '../testing/chat_fixture';
import { deferred, type Deferred } from '../testing/fake_fetch';
import type { PublicUserProfileSheetArgs } from '../widgets/public_user_profile_sheet';
import { CHAT_CALL_TEXTS, ChatPeerActionsController, type ChatPeerActionsDeps } from './chat_peer_actions';

const controllers: ChatPeerActionsController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * Each array collects one kind of request in order, so `calls[0].answer` settles the first call.
 * An entry exists only once the controller has got that far, which is why the tests settle between
 * steps before reaching for the next one.
 */
function setup(overrides: Partial<ChatPeerActionsDeps> = {}) {
  const calls: { token: string; peerId: string; answer: Deferred<unknown> }[] = [];
  const notices: [string, string][] = [];
  const confirms: { message: string; answer: Deferred<boolean | undefined> }[] = [];
  const classApis: { paths: string[]; disposed: boolean; answer: Deferred<JsonMap> }[] = [];
  const teacherPages: { classApi: unknown; teacher: JsonMap; closed: Deferred<unknown> }[] = [];
  const sheets: PublicUserProfileSheetArgs[] = [];
  const profile = new UserProfileData({ userId: PEER_USER_ID, firstName: 'همتا' });
  // Looked up at each fetch through the arrow function below, so `failProfile` can replace the
  // answer after the controller has been built.
  let profileAnswer: () => Promise<UserProfileData> = async () => profile;
  let sheetClosed = 0;
  const controller = new ChatPeerActionsController({
    peer: chatConversation.peer,
    callClient: {
      createDirectCall: (token, peerId) => {
        const answer = deferred<unknown>();
        calls.push({ token, peerId, answer });
        return answer.promise;
      },
    },
    profileClient: { fetchUserProfile: () => profileAnswer() },
    accessTokenProvider: () => 'token-1',
    isSameUser: () => true,
    peerAvatarUrl: () => 'https://media.test/peer.png',
    notify: (message, tone) => void notices.push([message, tone]),
    confirmClassBooking: (message) => {
      const answer = deferred<boolean | undefined>();
      confirms.push({ message, answer });
      return answer.promise;
    },
    createClassApi: (token) => {
      // The token provider is called once, as the class client is created, and its result is kept
      // so a test can check which token the client was given.
      const api = { paths: [] as string[], disposed: false, answer: deferred<JsonMap>(), token: token() };
      classApis.push(api);
      return {
        send: (path: string) => {
          api.paths.push(path);
          return api.answer.promise;
        },
        list: () => Promise.reject(new Error('not listed here')),
        // Only notes the release; the tests use the flag to check when the class client is given
        // up.
        dispose: () => void (api.disposed = true),
      };
    },
    openTeacherReservation: (classApi, teacher) => {
      const closed = deferred<unknown>();
      teacherPages.push({ classApi, teacher, closed });
      return closed.promise;
    },
    showPeerProfile: async (args) => void sheets.push(args),
    ...overrides,
  });
  controllers.push(controller);
  return {
    controller,
    calls,
    notices,
    confirms,
    classApis,
    teacherPages,
    sheets,
    profile,
    sheetHandle: { close: () => void sheetClosed++ },
    sheetClosed: () => sheetClosed,
    failProfile: (error: unknown) => (profileAnswer = () => Promise.reject(error)),
    starting: () => controller.getSnapshot().startingCall,
  };
}

describe('calling the peer', () => {
  it('asks for the call once at a time and reports it sent', async () => {
    const env = setup();
    // Not awaited, because the promise stays open until the call is answered; the flag must
    // already be up when the method returns.
    const calling = env.controller.startDirectCall();
    expect(env.starting()).toBe(true);
    // Dropped while the first call is pending, so the list of calls below still has one entry.
    void env.controller.startDirectCall();
    expect(env.calls.map((c) => [c.token, c.peerId])).toEqual([['token-1', PEER_USER_ID]]);
    env.calls[0].answer.resolve({});
    await calling;
    expect(env.notices).toEqual([[CHAT_CALL_TEXTS.requested, 'success']]);
    expect(env.starting()).toBe(false);
  });

  it('names the missing peer without asking the server', async () => {
    // An id made of spaces counts as no id. The error appears with no request sent, and the flag
    // is down again afterwards.
    const env = setup({ peer: new ChatParticipantData({ userId: '  ' }) });
    await env.controller.startDirectCall();
    expect(env.calls).toHaveLength(0);
    expect(env.notices).toEqual([['کاربر مقصد برای تماس مشخص نیست.', 'error']]);
    expect(env.starting()).toBe(false);
  });

  // The server's own wording is shown when there is one; a lost connection gets a fixed text, not
  // the raw error message.
  it.each([
    { name: 'a refusal', error: new AuthApiException('کاربر مقابل در مباحثه است.'), text: 'کاربر مقابل در مباحثه است.' },
    { name: 'a lost connection', error: new TypeError('Failed to fetch'), text: 'ارسال درخواست تماس ناموفق بود.' },
  ])('shows $name in the error tone', async ({ error, text }) => {
    const env = setup();
    const calling = env.controller.startDirectCall();
    env.calls[0].answer.reject(error);
    await calling;
    expect(env.notices).toEqual([[text, 'error']]);
    expect(env.starting()).toBe(false);
  });

  it('offers a class to a teacher and holds the call button until the teacher\'s page closes', async () => {
    const env = setup();
    const calling = env.controller.startDirectCall();
    // This refusal is not reported as an error: its message becomes the question of the booking
    // offer, and no notice is shown by the end of the test.
    env.calls[0].answer.reject(new ClassBookingRequiredException('برای تماس با این استاد رزرو ندارید.'));
    await settle();
    expect(env.confirms.map((c) => c.message)).toEqual(['برای تماس با این استاد رزرو ندارید.']);

    env.confirms[0].answer.resolve(true);
    await settle();
    expect(env.classApis[0]).toMatchObject({ paths: [`teachers/${PEER_USER_ID}`], token: 'token-1' });
    const teacher = { user_id: PEER_USER_ID, name: 'استاد' };
    env.classApis[0].answer.resolve(teacher);
    await settle();
    expect(env.teacherPages).toHaveLength(1);
    // The lookup's answer is handed on as the same object, not a copy.
    expect(env.teacherPages[0].teacher).toBe(teacher);

    // Awaiting is fine here since the attempt is turned away at once. The first call has long been
    // answered, yet the button stays held because the teacher's page is still open.
    await env.controller.startDirectCall();
    expect(env.calls).toHaveLength(1);
    expect(env.starting()).toBe(true);
    // The class client was passed to the teacher's page, so it must outlive the lookup and is
    // released only after the page closes.
    expect(env.classApis[0].disposed).toBe(false);

    env.teacherPages[0].closed.resolve(true);
    await calling;
    expect(env.classApis[0].disposed).toBe(true);
    expect(env.starting()).toBe(false);
    expect(env.notices).toEqual([]);
  });

  // A dialog closed without a choice yields `undefined`, which has to count as a no, just like
  // `false`. In both cases no class client is created, so there is none to release.
  it.each([
    { name: 'declined', answer: false },
    { name: 'dismissed', answer: undefined },
  ])('a $name booking offer loads no teacher', async ({ answer }) => {
    const env = setup();
    const calling = env.controller.startDirectCall();
    env.calls[0].answer.reject(new ClassBookingRequiredException('رزرو ندارید.'));
    await settle();
    env.confirms[0].answer.resolve(answer);
    await calling;
    expect(env.classApis).toHaveLength(0);
    expect(env.starting()).toBe(false);
  });

  it('reports a refused teacher lookup and still releases the class client', async () => {
    const env = setup();
    const calling = env.controller.startDirectCall();
    env.calls[0].answer.reject(new ClassBookingRequiredException('رزرو ندارید.'));
    await settle();
    env.confirms[0].answer.resolve(true);
    await settle();
    // Fails after the class client exists but before a teacher's page opens, so the release cannot
    // depend on a page being closed.
    env.classApis[0].answer.reject(new ClassApiException('استاد پیدا نشد.', 404));
    await calling;
    expect(env.notices).toEqual([['استاد پیدا نشد.', 'error']]);
    expect(env.classApis[0].disposed).toBe(true);
    expect(env.teacherPages).toHaveLength(0);
  });
});

describe('the peer\'s profile', () => {
  it('shows the sheet with only the call action, which closes it and calls', async () => {
    const env = setup();
    await env.controller.openPeerProfile();
    const [sheet] = env.sheets;
    expect(sheet).toMatchObject({ avatarUrl: 'https://media.test/peer.png', fallbackName: 'همتا', loading: false, profile: env.profile });
    // `?? null` accepts an action that is left out as well as one set to null; either way the
    // sheet has no such button to offer.
    expect(sheet.onChat ?? null).toBeNull();
    expect(sheet.onAddFriend ?? null).toBeNull();

    // The handler gets the sheet's handle so it can close the sheet itself. The request is
    // recorded before the handler returns, which is why no settling is needed.
    sheet.onCall!(env.sheetHandle);
    expect(env.sheetClosed()).toBe(1);
    expect(env.calls).toHaveLength(1);
  });

  it('reports a profile that cannot be loaded', async () => {
    const env = setup();
    env.failProfile(new AuthApiException('کاربر پیدا نشد.'));
    await env.controller.openPeerProfile();
    // The profile is loaded before the sheet is shown, so a failure leaves a notice and no empty
    // sheet.
    expect(env.sheets).toHaveLength(0);
    expect(env.notices).toEqual([['کاربر پیدا نشد.', 'error']]);
  });
});
