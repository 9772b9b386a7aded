/*
 * Tests the class area's base routes over HTTP: settings, teacher details, seeded hours, the
 * switches that add test data, and the teacher document upload. Requests go through the app's own
 * API classes and record readers where these exist, so the tests also check that the server's keys
 * are the ones the app reads. The switch routes are called with plain fetch, and stored results
 * are checked directly in the class bag.
 */
import { describe, expect, it } from 'vitest';
import { ClassApi, ClassApiException } from '../../src/app/features/classes/class_api';
import { readClassBooking, readClassTeacher } from '../../src/app/features/classes/class_records';
import { TeacherApplicationApi } from '../../src/app/features/classes/teacher_application_api';
import { pathSegment } from '../../src/app/api_client_core';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { classesBag, tehranMidnight } from './classes.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

/**
 * Without a user id the token is empty, and the request counts as a guest's.
 */
const classApi = (userId?: string) => new ClassApi({ baseUrl: server.url, accessToken: userId ? accessTokenOf(server, userId) : '' });

describe('class area', () => {
  it('answers the settings and a teacher to a guest, with the record keys the screens read', async () => {
    const api = classApi();
    expect((await api.send('settings')).class_categories).toContain('تجوید');
    const teacher = await api.send(`teachers/${pathSegment('2')}`);
    expect(readClassTeacher(teacher)).toMatchObject({ userId: '2', name: 'حسن کریمی', isFavorite: false, categories: ['حفظ', 'تجوید'] });
    expect(teacher).toMatchObject({ price_30: 150_000, price_45: 210_000, price_60: 270_000, review_count: 1, rating: 5, sex: 'male' });
    // Seeding a teacher also sets the role on the user record, which is separate from the class
    // profile.
    expect(server.state.userById('2')?.profile.role).toBe('teacher');
  });

  it('refuses an unknown teacher and an id that tries to leave its segment, as the real server does', async () => {
    const api = classApi('1');
    // The second id contains slashes and dots. It must reach the route as one encoded segment, and
    // so end in the same 404 as an unknown teacher, rather than resolve to the settings route.
    for (const id of ['99', '2/../settings']) {
      const error = await refusal(api.send(`teachers/${pathSegment(id)}`));
      expect(error).toBeInstanceOf(ClassApiException);
      expect(error).toMatchObject({ statusCode: 404, message: 'Teacher not found' });
    }
  });

  it('seeds free hours in the future only, on the Tehran day grid', () => {
    const bag = classesBag(server.state);
    const now = bag.now();
    expect(new Set(bag.windows.map((w) => w.teacherId))).toEqual(new Set(['2', '3', '4']));
    for (const window of bag.windows) {
      expect(window.startsAt).toBeGreaterThan(now);
      // The remainder is taken from Tehran midnight because whole Tehran hours are not whole UTC
      // hours.
      expect((window.startsAt - tehranMidnight(window.startsAt)) % 3_600_000).toBe(0);
    }
  });

  it('adds teachers and bookings in any status relative to its clock', async () => {
    const bag = classesBag(server.state);
    // The clock is replaced on the bag itself, which the routes read at each use. The chosen
    // moment is 23:30 in Tehran, so a booking 30 minutes later starts exactly at Tehran midnight.
    bag.now = () => Date.parse('2024-03-19T20:00:00Z');
    const teachers = await fetch(`${server.url}/__devserver/classes/teachers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 2 }) });
    const { user_ids: ids } = (await teachers.json()) as { user_ids: string[] };
    expect(ids).toHaveLength(2);
    // A guest can open the added teacher, which shows that it is published and not just stored.
    await expect(classApi().send(`teachers/${ids[1]}`)).resolves.toMatchObject({ user_id: ids[1] });

    const answer = await fetch(`${server.url}/__devserver/classes/bookings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ teacher_id: '3', student_id: '1', status: 'pending_payment', starts_in_minutes: 30, duration_minutes: 30 }),
    });
    const booking = readClassBooking((await answer.json()) as Record<string, unknown>);
    // The amount is teacher 3's price for 30 minutes, looked up by the server; the request doesn't
    // send one.
    expect(booking).toMatchObject({ status: 'pending_payment', amount: 120_000, teacherName: 'مریم احمدی', studentName: 'علی رضایی' });
    // 20:00Z on the replaced clock plus 30 minutes. With the real clock this would differ on every
    // run.
    expect(booking?.startsAt.toISOString()).toBe('2024-03-19T20:30:00.000Z');
  });
});

describe('teacher document upload', () => {
  // The file is filled with zero bytes and has no type of its own. The server judges by size and
  // by the content-type header, not by the image data.
  const upload = (bytes: number, name: string) => new TeacherApplicationApi({ baseUrl: server.url, accessToken: accessTokenOf(server, '1') }).uploadDocument(new File([new Uint8Array(bytes)], name));

  it('stores exactly 5 MiB under the sender, with the name decoded', async () => {
    // 5 × 1024 × 1024 = 5,242,880 is the largest accepted size, as the server refuses just what
    // exceeds it.
    const record = await upload(5_242_880, 'مدرک من.png');
    expect(record).toMatchObject({ filename: 'مدرک من.png', content_type: 'image/png' });
    expect(classesBag(server.state).documents.get(record.object_key)).toMatchObject({ ownerId: '1', filename: 'مدرک من.png', contentType: 'image/png' });
  });

  // The session is checked before the type and size of the upload, so the answer is 401 whatever
  // the file holds.
  it('refuses a sender without a session', async () => {
    const api = new TeacherApplicationApi({ baseUrl: server.url, accessToken: 'nobody' });
    const error = await refusal(api.uploadDocument(new File(['x'], 'a.jpg')));
    expect(error).toMatchObject({ statusCode: 401, message: 'Invalid token payload' });
  });
});
