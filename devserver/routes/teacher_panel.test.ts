/*
 * Exercises the teacher's own panel over HTTP: the class profile, the free windows and the
 * bookings that protect them. Window tests first clear what the seed gave their teacher, then
 * place windows at whole hours relative to now. Bookings are put straight into the server's state,
 * which the routes consult on the next request. Where several rules answer with 409, the message
 * is often compared too, to show which one refused.
 */
import { describe, expect, it } from 'vitest';
import { ClassApi } from '../../src/app/features/classes/class_api';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { addBooking, classesBag } from './classes.ts';
import { BOOKED_WINDOW, OVERLAPPING_WINDOW } from './teacher_panel.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

const apiOf = (userId: string) => new ClassApi({ baseUrl: server.url, accessToken: accessTokenOf(server, userId) });
const HOUR = 3_600_000;
// The seed gives every teacher windows at fixed hours of each day; at some hours they would clash
// with the windows these tests make.
const withoutSeededWindows = (teacherId: string) => {
  const bag = classesBag(server.state);
  bag.windows = bag.windows.filter((window) => window.teacherId !== teacherId);
};
/**
 * Rounds up to the next whole hour before adding. At 10:20, at(100) is 100 hours after 11:00 and
 * at(-2) is 09:00, which is already past.
 */
const at = (hoursFromNow: number) => new Date(Math.ceil(Date.now() / HOUR) * HOUR + hoursFromNow * HOUR).toISOString();

describe('teacher panel routes', () => {
  it('refuses a user without the teacher role', async () => {
    expect(await refusal(apiOf('1').send('me/teacher'))).toMatchObject({ statusCode: 403, message: 'Teacher role required' });
  });

  it('saves the class profile within its limits, and a published one is shown to students', async () => {
    const api = apiOf('2');
    const body = { is_published: true, categories: ['تجوید'], headline: ' قاری ', about: 'درباره', highlights: '', qualifications: '', price_30: 0, price_45: 120000, price_60: 0 };
    // The headline is sent with spaces around it and comes back trimmed.
    await expect(api.send('me/teacher', { method: 'PUT', body })).resolves.toMatchObject({ headline: 'قاری', price_45: 120000, is_published: true });
    expect(await apiOf('1').send('teachers/2')).toMatchObject({ headline: 'قاری', price_30: 0, price_45: 120000 });
    // Each entry breaks one limit: one above the highest price, a fraction, an unknown category,
    // and a headline one character over 160.
    for (const wrong of [{ price_30: 100_000_001 }, { price_30: 1.5 }, { categories: ['رانندگی'] }, { headline: 'x'.repeat(161) }]) {
      expect(await refusal(api.send('me/teacher', { method: 'PUT', body: { ...body, ...wrong } }))).toMatchObject({ statusCode: 422 });
    }
  });

  it('adds future windows that overlap nothing and keeps other teachers out of them', async () => {
    withoutSeededWindows('3');
    const api = apiOf('3');
    // Two one-hour windows a day apart, so they clash neither with each other nor with the cleared
    // calendar.
    const windows = [{ starts_at: at(100), ends_at: at(101) }, { starts_at: at(124), ends_at: at(125) }];
    const created = await api.send('me/availability/batch', { method: 'POST', body: { windows } });
    expect(created.items).toEqual([expect.objectContaining(windows[0]), expect.objectContaining(windows[1])]);
    const clash = await refusal(api.send('me/availability/batch', { method: 'POST', body: { windows: [{ starts_at: at(100), ends_at: at(102) }] } }));
    expect(clash).toMatchObject({ statusCode: 409, message: OVERLAPPING_WINDOW });
    // Both ends lie in the past and the length is valid, so the start time is what gets this
    // refused.
    expect(await refusal(api.send('me/availability/batch', { method: 'POST', body: { windows: [{ starts_at: at(-3), ends_at: at(-2) }] } }))).toMatchObject({ statusCode: 409 });

    const id = (created.items as Array<{ id: number }>)[0].id;
    // User 2 is a teacher as well, so this passes the role check and fails on ownership, answered
    // as not found.
    expect(await refusal(apiOf('2').send(`me/availability/${id}`, { method: 'DELETE' }))).toMatchObject({ statusCode: 404 });
    // The longer window overlaps its own old hours; this succeeds because the window being changed
    // is left out of the overlap check.
    await api.send(`me/availability/${id}`, { method: 'PUT', body: { starts_at: at(100), ends_at: at(102) } });
    expect((await api.list('me/availability')).items).toContainEqual({ id, starts_at: at(100), ends_at: at(102) });
  });

  it('neither deletes nor shrinks a window under a confirmed booking, but may stretch it', async () => {
    withoutSeededWindows('4');
    const api = apiOf('4');
    const created = await api.send('me/availability/batch', { method: 'POST', body: { windows: [{ starts_at: at(200), ends_at: at(202) }] } });
    const id = (created.items as Array<{ id: number }>)[0].id;
    // Holds hours 201 to 202, the second half of the window at 200 to 202.
    addBooking(server.state, classesBag(server.state), { teacherId: '4', studentId: '1', status: 'confirmed', startsAt: Date.parse(at(201)), durationMinutes: 60 });
    expect(await refusal(api.send(`me/availability/${id}`, { method: 'DELETE' }))).toMatchObject({ statusCode: 409, message: BOOKED_WINDOW });
    // The new length is still a valid 60 minutes, but the window would end at 201 while the
    // booking runs until 202.
    const shrink = refusal(api.send(`me/availability/${id}`, { method: 'PUT', body: { starts_at: at(200), ends_at: at(201) } }));
    expect(await shrink).toMatchObject({ statusCode: 409, message: BOOKED_WINDOW });
    // Stretching to 204 still covers the whole booking, so it is allowed.
    await expect(api.send(`me/availability/${id}`, { method: 'PUT', body: { starts_at: at(200), ends_at: at(204) } })).resolves.toMatchObject({ ends_at: at(204) });
  });
});
