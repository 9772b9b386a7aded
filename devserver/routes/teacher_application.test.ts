/*
 * Exercises the teacher application over HTTP against a running dev server, from the first preview
 * through to the teacher role. Request bodies start from valid answers plus a freshly uploaded
 * document, and a refusal case overrides one field at a time so that a single check is
 * responsible. The reviewer is played by a plain fetch to a switch route, while the server's state
 * is read directly for the user's phone number and role.
 */
import { describe, expect, it } from 'vitest';
import { ClassApiException } from '../../src/app/features/classes/class_api';
import { TeacherApplicationApi } from '../../src/app/features/classes/teacher_application_api';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { COOPERATION_VERSION } from './teacher_application.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

/**
 * Reads `server` at call time, so it has to run inside a test, after the callback above has stored
 * the started server.
 */
const apiOf = (userId: string) => new TeacherApplicationApi({ baseUrl: server.url, accessToken: accessTokenOf(server, userId) });

/**
 * Uploads through the same `api` because the preview accepts only documents owned by the caller.
 * The overrides are spread last, so they replace the valid answers.
 */
async function previewBody(api: TeacherApplicationApi, overrides: Record<string, unknown> = {}) {
  const upload = await api.uploadDocument(new File([new Uint8Array(10)], 'مدرک.jpg'));
  return {
    first_name: 'علی',
    last_name: 'رضایی',
    province: 'تهران',
    county: 'ری',
    national_code: '0012345678',
    birth_date: '1990-03-21',
    is_hafiz: true,
    memorized_juz: 30,
    subjects: ['روخوانی و تجوید'],
    daily_time: 'one_to_three_hours',
    documents: [upload.object_key],
    cooperation_accepted: true,
    cooperation_version: COOPERATION_VERSION,
    ...overrides,
  };
}

/**
 * When `note` is omitted, JSON.stringify drops the key, and the route then stores null as the
 * review note.
 */
const review = (phone: string, decision: string, note?: string) =>
  fetch(`${server.url}/__devserver/teacher-application/review`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone_number: phone, decision, note }) });

describe('teacher application routes', () => {
  it('previews, submits once, and is approved into the teacher role', async () => {
    const api = apiOf('1');
    const first = await api.send('me/teacher-application');
    expect(first).toMatchObject({ application: null, cooperation_version: COOPERATION_VERSION });
    expect(Object.keys(first.daily_times as object).length).toBeGreaterThan(0);

    const draft = await api.send('me/teacher-application/preview', { method: 'POST', body: await previewBody(api) });
    const user = server.state.userById('1')!;
    expect(draft).toMatchObject({ status: 'draft', snapshot: { phone_number: user.phoneNumber, national_code: '0012345678' } });
    expect(draft.contract_text).toContain('علی رضایی');

    // The signature is valid here, so the 409 comes from the outdated hash and leaves the draft
    // open for the real submit below.
    const stale = await refusal(api.send('me/teacher-application/submit', { method: 'POST', body: { preview_hash: 'old', confirmed: true, signature: [[[0, 0], [1, 1], [0.5, 0.5]]] } }));
    expect(stale).toMatchObject({ statusCode: 409 });
    // Three points in one stroke is exactly the minimum, with corners 0 and 1 showing that the
    // range includes its ends.
    const submit = { preview_hash: draft.preview_hash, confirmed: true, signature: [[[0, 0], [1, 1], [0.5, 0.5]]] };
    await expect(api.send('me/teacher-application/submit', { method: 'POST', body: submit })).resolves.toMatchObject({ status: 'submitted' });
    // The hash still matches, but the status is now 'submitted', which is no longer open for
    // sending.
    expect(await refusal(api.send('me/teacher-application/submit', { method: 'POST', body: submit }))).toMatchObject({ statusCode: 409 });

    expect((await review(user.phoneNumber, 'correct', 'مدرک خوانا نیست')).ok).toBe(true);
    expect((await api.send('me/teacher-application')).application).toMatchObject({ status: 'needs_correction', review_note: 'مدرک خوانا نیست' });
    // Each preview issues a new hash, so the submit after a correction must carry the one from
    // this response instead of the earlier one.
    const corrected = await api.send('me/teacher-application/preview', { method: 'POST', body: await previewBody(api) });
    await api.send('me/teacher-application/submit', { method: 'POST', body: { ...submit, preview_hash: corrected.preview_hash } });
    await review(user.phoneNumber, 'approve');
    expect(user.profile.role).toBe('teacher');
  });

  // Each row holds the case name, the overriding field and the key expected in the error's
  // fieldErrors.
  it.each([
    ['a nine-digit national code', { national_code: '123456789' }, 'national_code'],
    ['a birth date after today', { birth_date: '2999-01-01' }, 'birth_date'],
    ['an unknown subject', { subjects: ['رانندگی'] }, 'subjects'],
    ['terms not accepted', { cooperation_accepted: false }, 'cooperation_accepted'],
    ["another user's upload", { documents: ['teacher-document/2/x'] }, 'documents'],
  ])('refuses a preview with %s', async (_case, overrides, field) => {
    const api = apiOf('1');
    const error = await refusal(api.send('me/teacher-application/preview', { method: 'POST', body: await previewBody(api, overrides) }));
    expect(error).toBeInstanceOf(ClassApiException);
    expect((error as ClassApiException).statusCode).toBe(422);
    expect(Object.keys((error as ClassApiException).fieldErrors)).toContain(field);
  });

  it('refuses a signature of fewer than 3 points or outside the area', async () => {
    const api = apiOf('1');
    const draft = await api.send('me/teacher-application/preview', { method: 'POST', body: await previewBody(api) });
    // The first signature has two points where three are needed. The second has three, but the x
    // of 1.5 lies outside 0..1.
    for (const signature of [[[[0, 0], [1, 1]]], [[[0, 0], [1, 1], [1.5, 0]]]]) {
      const error = await refusal(api.send('me/teacher-application/submit', { method: 'POST', body: { preview_hash: draft.preview_hash, confirmed: true, signature } }));
      expect(error).toMatchObject({ statusCode: 422 });
    }
  });
});
