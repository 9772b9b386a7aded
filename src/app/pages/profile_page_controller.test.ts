/*
 * Tests ProfilePageController without rendering anything, using a real UserApiClient over a fake
 * fetch so that the requests themselves can be checked. Each case queues the server's answers,
 * calls the controller's methods, then compares the snapshot, the messages shown and the PATCH
 * bodies sent. The groups follow the page's life: tabs, load, juz field, saving, picture, and the
 * end of the session. Most saving and picture cases load first, because the controller refuses
 * both actions until a profile is held.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../models';
import { fakeFetch, jsonBodyOf, recordRequest, type FakeAnswer } from '../testing/fake_fetch';
import { UserApiClient } from '../user_api_client';
import { JalaliDate } from '../utils/jalali_date';
import { ProfilePageController, type ProfilePageControllerOptions } from './profile_page_controller';
import { PROFILE_TEXTS } from './profile_page_model';

/**
 * A complete profile in the server's field names. Cases spread it and override single fields, so a
 * changed default here reaches many expected bodies.
 */
const STORED = {
  user_id: '1',
  role: 'user',
  sex: 'male',
  first_name: 'علی',
  last_name: 'رضایی',
  full_name: 'علی رضایی',
  user_handle: 'ali',
  birth_date: '1990-05-01',
  national_code: '0012345671',
  referral_code: 'REF1',
  memorized_juz_count: 5,
  level: 2,
  avatar_object_key: null,
  can_upload_avatar: true,
};

/**
 * The answers are queued for the user API requests in order; uploads and picture addresses go to
 * the separate media fake and use up no answer.
 */
function setUp(answers: FakeAnswer[], options: Partial<ProfilePageControllerOptions> = {}) {
  const { fetch, requests } = fakeFetch(answers, {
    // Keeps the body as parsed JSON next to the recorded request, so cases can compare objects
    // instead of strings.
    record: (input, init) => ({ ...recordRequest(input, init), body: jsonBodyOf(init) }),
  });
  const messages: string[] = [];
  // Held in a variable that setToken changes, which shows whether the controller reads the token
  // at request time or kept an early copy.
  let token = 'token-1';
  const media = {
    uploadAvatar: vi.fn(async (_token: string, _file: File) => 'avatars/new.jpg'),
    fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://cdn.test/${key}`),
  };
  const controller = new ProfilePageController({
    userApiClient: new UserApiClient({ baseUrl: 'https://api.test', fetch }),
    mediaApiClient: media,
    accessToken: () => token,
    messenger: { show: (text: string) => messages.push(text) },
    initialTabIndex: 0,
    pickAvatar: async () => new File([new Uint8Array([1])], 'me.jpg', { type: 'image/jpeg' }),
    onLogout: async () => {},
    onGoHome: () => {},
    ...options,
  });
  return { controller, requests, messages, media, setToken: (next: string) => (token = next) };
}

/**
 * Loads are not PATCH requests, so an empty list here means that no update was sent.
 */
const patches = (requests: { method: string; body: unknown }[]) => requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

describe('tabs', () => {
  // Indexes outside 0 to 2 are pulled to the nearest end, and NaN opens the first tab.
  it.each([
    [-1, 0],
    [5, 2],
    [1, 1],
    [Number.NaN, 0],
  ])('an initial index of %s opens tab %s', (index, tab) => {
    expect(setUp([], { initialTabIndex: index }).controller.getSnapshot().tabIndex).toBe(tab);
  });

  it('follows a changed host index and a repeated request for the same index', () => {
    const { controller } = setUp([]);
    controller.hostTabChanged(2, 1);
    expect(controller.getSnapshot().tabIndex).toBe(2);
    controller.selectTab(0);
    // The same index and the same request number are no new ask, so the tab the user chose stays.
    controller.hostTabChanged(2, 1);
    expect(controller.getSnapshot().tabIndex).toBe(0);
    // Only the request number differs from the last call, and that alone brings tab 2 back.
    controller.hostTabChanged(2, 2);
    expect(controller.getSnapshot().tabIndex).toBe(2);
  });
});

describe('load and apply', () => {
  it('fills the fields from the stored profile with the token current at the time', async () => {
    const { controller, requests, setToken } = setUp([{ body: { ...STORED, avatar_object_key: 'avatars/a.jpg' } }]);
    // Changed after construction and before the load, so the header check below fails if the token
    // was captured early.
    setToken('token-2');
    await controller.load();
    // applyProfile starts the address lookup without awaiting it, so load can finish before
    // avatarUrl is set.
    await vi.waitFor(() => expect(controller.getSnapshot().avatarUrl).toBe('https://cdn.test/avatars/a.jpg'));
    expect(requests[0]!.headers.authorization).toBe('Bearer token-2');
    // The stored 1990-05-01 is shown as Jalali 1369/02/11, the handle gains its @ sign, and 5 juz
    // gives level 1.
    expect(controller.getSnapshot()).toMatchObject({
      loading: false,
      firstName: 'علی',
      ownHandle: '@ali',
      juzText: '5',
      levelText: 'سطح ۱',
      birthDateText: '۱۳۶۹/۰۲/۱۱',
      chosenSex: 'male',
    });
    expect(controller.canSave).toBe(true);
  });

  // A detail sent by the server is shown as it is; a failure without one falls back to the load
  // text.
  it.each([
    ['an API error', { status: 500, body: { detail: 'سرور در دسترس نیست' } }, 'سرور در دسترس نیست'],
    ['a lost connection', new TypeError('Failed to fetch'), PROFILE_TEXTS.loadFailed],
    ['an answer that is no record', { body: '<html>portal</html>' }, PROFILE_TEXTS.loadFailed],
  ])('after %s it says why and no save is sent', async (_case, answer, message) => {
    const { controller, requests, messages } = setUp([answer]);
    await controller.load();
    expect(messages).toEqual([message]);
    expect(controller.getSnapshot().loading).toBe(false);
    expect(controller.canSave).toBe(false);
    // With no profile held, saveInfo returns before building a request, so empty fields cannot
    // overwrite stored data.
    await controller.saveInfo();
    expect(patches(requests)).toEqual([]);
  });
});

describe('juz field', () => {
  // Persian and Arabic digits count as digits, other characters are dropped, and two digits are
  // kept: '٣a0x' becomes 30 and gives level 6, '1234' becomes 12 and gives level 3. A count of 45
  // still previews as level 6 here; the save is what refuses it.
  it.each([
    ['', 'سطح ثبت نشده', 1],
    ['۷', 'سطح ۲', 2],
    ['26', 'سطح ۶', 6],
    ['45', 'سطح ۶', 6],
    ['٣a0x', 'سطح ۶', 6],
    ['1234', 'سطح ۳', 3],
  ])('%j previews %s with %s stars', (typed, text, stars) => {
    const { controller } = setUp([]);
    controller.setJuzText(typed);
    expect(controller.getSnapshot()).toMatchObject({ levelText: text, levelStars: stars });
    expect(controller.getSnapshot().juzText.length).toBeLessThanOrEqual(2);
  });
});

describe('saving personal data', () => {
  // The first answer serves the load and the remaining ones the updates that follow, so
  // requests[0] is the load.
  async function loaded(profile: object, answers: FakeAnswer[] = []) {
    const setup = setUp([{ body: profile }, ...answers]);
    await setup.controller.load();
    return setup;
  }

  it('sends exactly the typed fields, without sex when one is stored', async () => {
    const { controller, requests, messages } = await loaded(STORED, [{ body: { ...STORED, memorized_juz_count: 12, level: 3 } }]);
    // Typed with outer spaces and an Arabic yeh; the body must hold the trimmed name with the
    // Persian yeh.
    controller.setFirstName('  علي ');
    controller.setJuzText('۱۲');
    // The first day of Jalali 1370 is 21 March 1991, which is the birth_date expected in the body.
    controller.setBirthDate(new JalaliDate(1370, 1, 1));
    await controller.saveInfo();
    // An exact match, so an extra key fails too. The sex is missing because one is stored, the
    // handle goes out without its @ sign, and 12 juz brings level 3 with it.
    expect(patches(requests)).toEqual([
      {
        first_name: 'علی',
        last_name: 'رضایی',
        user_handle: 'ali',
        birth_date: '1991-03-21',
        national_code: '0012345671',
        memorized_juz_count: 12,
        level: 3,
      },
    ]);
    expect(messages).toEqual([PROFILE_TEXTS.saved]);
    expect(controller.getSnapshot().saving).toBe(false);
  });

  it('sends the chosen sex while none is stored, clears an emptied handle and leaves out juz when empty', async () => {
    // A sex of one space counts as not stored, so the choice made on the page is sent.
    const { controller, requests } = await loaded({ ...STORED, sex: ' ', national_code: null, user_handle: null, birth_date: null, memorized_juz_count: 0 });
    controller.chooseSex('female');
    controller.setOwnHandle('');
    await controller.saveInfo();
    // The emptied handle and the missing national code go out as explicit nulls, while the unset
    // birth date and the empty juz count leave their keys out.
    expect(patches(requests)).toEqual([{ sex: 'female', first_name: 'علی', last_name: 'رضایی', user_handle: null, national_code: null }]);
  });

  it('congratulates when the server answers level 6', async () => {
    // The congratulation depends on the level in the server's answer, not on the count that was
    // typed.
    const { controller, messages } = await loaded(STORED, [{ body: { ...STORED, memorized_juz_count: 30, level: 6 } }]);
    controller.setJuzText('30');
    await controller.saveInfo();
    expect(messages).toEqual([PROFILE_TEXTS.congratulation]);
    expect(controller.getSnapshot().levelText).toBe('سطح ۶');
  });

  it.each([
    ['45 juz', '45', STORED, PROFILE_TEXTS.juzOutOfRange],
    ['a nine-digit national code', '5', { ...STORED, national_code: '001234567' }, PROFILE_TEXTS.nationalCodeInvalid],
  ])('refuses %s and sends nothing', async (_case, juz, profile, message) => {
    const { controller, requests, messages } = await loaded(profile);
    controller.setJuzText(juz);
    await controller.saveInfo();
    expect(patches(requests)).toEqual([]);
    expect(messages).toEqual([message]);
    // The refused text stays in the field so the user can correct it.
    expect(controller.getSnapshot().juzText).toBe(juz);
  });

  it.each([
    ['an API error', { status: 422, body: { detail: 'نام معتبر نیست' } }, 'نام معتبر نیست'],
    ['a lost connection', new TypeError('Failed to fetch'), PROFILE_TEXTS.saveFailed],
  ])('reports %s and frees the button', async (_case, answer, message) => {
    const { controller, messages } = await loaded(STORED, [answer]);
    await controller.saveInfo();
    expect(messages).toEqual([message]);
    // The loaded profile is still held and saving is false again, so the same data can be sent
    // once more.
    expect(controller.canSave).toBe(true);
  });
});

describe('picture', () => {
  it('uploads the picked file and stores its key alone', async () => {
    // Two answers suffice, one for the load and one for the update that stores the key.
    const { controller, requests, messages, media } = setUp([{ body: STORED }, { body: { ...STORED, avatar_object_key: 'avatars/new.jpg' } }]);
    await controller.load();
    await controller.pickAndUploadAvatar();
    expect(media.uploadAvatar).toHaveBeenCalledWith('token-1', expect.any(File));
    // The key travels alone, so unsaved edits in the personal data fields are not sent with a
    // picture.
    expect(patches(requests)).toEqual([{ avatar_object_key: 'avatars/new.jpg' }]);
    expect(messages).toEqual([PROFILE_TEXTS.avatarSaved]);
    await vi.waitFor(() => expect(controller.getSnapshot().avatarUrl).toBe('https://cdn.test/avatars/new.jpg'));
  });

  // The first case gets as far as the picker and stops at null; the second stops before the picker
  // opens.
  it.each([
    ['a cancelled pick', { pickAvatar: async () => null }, STORED],
    ['a profile without the right to a picture', {}, { ...STORED, can_upload_avatar: false }],
  ])('sends nothing after %s', async (_case, options, profile) => {
    const { controller, requests, media } = setUp([{ body: profile }], options);
    await controller.load();
    await controller.pickAndUploadAvatar();
    expect(media.uploadAvatar).not.toHaveBeenCalled();
    // The one request is the load.
    expect(requests).toHaveLength(1);
  });

  it('reports a refused upload', async () => {
    const { controller, messages, media } = setUp([{ body: STORED }]);
    // Rejects a single upload; no update answer is queued, because the controller must not go on
    // to store a key.
    media.uploadAvatar.mockRejectedValueOnce(new AuthApiException('حجم عکس زیاد است'));
    await controller.load();
    await controller.pickAndUploadAvatar();
    expect(messages).toEqual(['حجم عکس زیاد است']);
    expect(controller.getSnapshot().uploading).toBe(false);
  });
});

describe('lifetime', () => {
  it('drops a load that answers after the session ended', async () => {
    let current = true;
    const { controller, messages } = setUp([{ body: STORED }], { isCurrent: () => current });
    // The load is left pending on purpose: the session ends after the request has started and
    // before its answer is handled.
    const loading = controller.load();
    current = false;
    await loading;
    // The answer itself was a good profile, so only the check after the await keeps it out of the
    // state.
    expect(controller.getSnapshot().profile).toBeNull();
    expect(messages).toEqual([]);
  });

  it('signs out, then goes home', async () => {
    const order: string[] = [];
    const { controller } = setUp([], {
      // Both callbacks write to one list, which proves the order and not just that each was
      // called.
      onLogout: async () => void order.push('logout'),
      onGoHome: () => void order.push('home'),
    });
    await controller.logout();
    expect(order).toEqual(['logout', 'home']);
    // The button is freed here because the page still counts as current in this setup.
    expect(controller.getSnapshot().signingOut).toBe(false);
  });

  it('counts finance panel changes', () => {
    const { controller } = setUp([]);
    controller.financePanelChanged();
    controller.financePanelChanged();
    // The page adds this count to the host's counter, so two panel changes give the wallet two new
    // refresh values.
    expect(controller.getSnapshot().localWalletCounter).toBe(2);
  });
});
