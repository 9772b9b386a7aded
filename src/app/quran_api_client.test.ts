/*
 * Checks the requests, list reading, failure behaviour and image address resolution of
 * QuranApiClient against a scripted fetch, so no network is involved. Each fake server pairs a
 * client with the list of requests it made, and a test looks at the returned values, the recorded
 * requests or the error. The failure tests run through a shared table, since both fetch operations
 * have to fail in the same way.
 */
import { describe, expect, it } from 'vitest';
import { QuranPage, QuranSurah } from './models';
import { QURAN_FAILURE_MESSAGES, QuranApiClient, type QuranPagesQuery } from './quran_api_client';
import { fakeFetch, refusal, type FakeAnswer } from './testing/fake_fetch';

const BASE = 'https://api.example.ir/v2';

/**
 * Answers are used up in order, one per request. The empty-list fallback lets tests that look only
 * at the request leave the answer out.
 */
function fakeServer(...answers: FakeAnswer[]) {
  const { fetch, requests } = fakeFetch(answers, { fallback: { body: [] } });
  return { client: new QuranApiClient({ baseUrl: BASE, fetch }), requests };
}

const surahJson = { id: 2, number: 2, name_fa: 'بقره', name_ar: 'البقرة' };
const pageJson = {
  id: 7,
  page_number: 3,
  surah_name_fa: 'بقره',
  juz_number: 1,
  revelation_place: 'madani',
  image_url: 'quran/3.png',
  display_order: 1,
};

type Operation = (client: QuranApiClient) => Promise<unknown[]>;
/**
 * Typing the name as a key of the message table lets the failure test look up the expected text by
 * operation, and a misspelt name does not compile.
 */
const operations: [name: keyof typeof QURAN_FAILURE_MESSAGES, call: Operation][] = [
  ['fetchSurahs', (c) => c.fetchSurahs()],
  ['fetchPages', (c) => c.fetchPages({ query: 'بقره' })],
];

describe('requests', () => {
  it('asks for the surahs with a bare GET, no headers of its own', async () => {
    const { client, requests } = fakeServer();
    await client.fetchSurahs();
    expect(requests).toEqual([{ url: new URL(`${BASE}/api/content/quran/surahs`), method: 'GET', headers: {}, body: undefined }]);
  });

  // Filters that select nothing, a blank query or an id of 0 or below, are left out of the
  // address. A kept query is trimmed before encoding.
  it.each<[string, QuranPagesQuery | undefined, string]>([
    ['no arguments', undefined, ''],
    ['a blank query and surah 0', { query: '   ', surahId: 0 }, ''],
    ['a negative surah id', { surahId: -3 }, ''],
    ['a query with blanks around it', { query: ' بقره ' }, '?query=%D8%A8%D9%82%D8%B1%D9%87'],
    ['a surah id', { surahId: 12 }, '?surah_id=12'],
    ['both', { query: '15', surahId: 2 }, '?query=15&surah_id=2'],
  ])('pages with %s', async (_case, query, search) => {
    const { client, requests } = fakeServer();
    await client.fetchPages(query);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', headers: {} });
    // Comparing the whole text also fixes the parameter order and rules out a dangling question
    // mark.
    expect(requests[0].url.toString()).toBe(`${BASE}/api/content/quran/pages${search}`);
  });
});

describe('reading the lists', () => {
  it('reads the top-level array in order', async () => {
    // The surahs arrive as number 2, then 1, so any sorting by the client would show.
    const { client } = fakeServer({ body: [surahJson, { ...surahJson, id: 1, number: 1, name_fa: 'حمد' }] }, { body: [pageJson] });
    const surahs = await client.fetchSurahs();
    expect(surahs.map((s) => s.nameFa)).toEqual(['بقره', 'حمد']);
    expect(surahs[0]).toBeInstanceOf(QuranSurah);
    expect(surahs[0]).toMatchObject({ id: 2, number: 2, nameAr: 'البقرة' });
    const pages = await client.fetchPages();
    expect(pages[0]).toBeInstanceOf(QuranPage);
    expect(pages[0]).toMatchObject({ id: 7, pageNumber: 3, juzNumber: 1, revelationPlace: 'madani', imageUrl: 'quran/3.png', displayOrder: 1 });
  });

  it.each([
    ['an empty body', ''],
    ['only blanks', '  \n '],
    ['a JSON object', '{"items":[{"id":1}]}'],
    ['a JSON number', '3'],
    ['broken JSON', '[{"id":1'],
  ])('answers %s with an empty list', async (_case, body) => {
    // The body is given twice because each of the two calls uses up one answer.
    const { client } = fakeServer({ body }, { body });
    await expect(client.fetchSurahs()).resolves.toEqual([]);
    await expect(client.fetchPages()).resolves.toEqual([]);
  });

  it('skips the elements that are not objects', async () => {
    // Null and the nested array are the subtle cases, since typeof reports 'object' for both.
    const { client } = fakeServer({ body: [1, surahJson, 'x', null, [surahJson], { ...surahJson, id: 3 }] });
    expect((await client.fetchSurahs()).map((s) => s.id)).toEqual([2, 3]);
  });

  it('fails the whole call on a record whose integer is not a number', async () => {
    // The string '4' is not converted, and one such record rejects the whole list even though the
    // record before it is valid; elements that are not objects are merely skipped.
    const { client } = fakeServer({ body: [pageJson, { ...pageJson, page_number: '4' }] });
    await expect(client.fetchPages()).rejects.toThrow(TypeError);
  });
});

describe('failures', () => {
  it.each(operations)('%s refuses with its fixed text and no status, whatever the server says', async (name, call) => {
    // The bodies differ on purpose: neither the plain text nor the JSON detail may show up in the
    // message.
    for (const answer of [{ status: 500, body: 'Internal Server Error' }, { status: 404, body: { detail: 'Not Found' } }, { status: 302 }]) {
      const error = await refusal(call(fakeServer(answer).client));
      expect(error.message).toBe(QURAN_FAILURE_MESSAGES[name]);
      expect(error.statusCode).toBeNull();
    }
  });

  it.each(operations)('%s passes network failures and malformed UTF-8 through', async (_name, call) => {
    const offline = new TypeError('Failed to fetch');
    // toBe compares identity, so wrapping or replacing the error would fail here.
    await expect(call(fakeServer(offline).client)).rejects.toBe(offline);
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would substitute a character, and the
    // body would then count as broken JSON and give an empty list instead of an error.
    const malformed = fakeServer({ body: new Uint8Array([0x5b, 0xff, 0x5d]) }).client;
    await expect(call(malformed)).rejects.toThrow(TypeError);
  });
});

describe('resolveImageUrl', () => {
  const client = new QuranApiClient({ baseUrl: BASE, fetch: fakeFetch([]).fetch });

  // Under plain URL rules a value with two leading slashes names another host. Here it stays on
  // the API host but loses the /v2 prefix, whereas a path with one slash or none keeps it.
  it.each([
    ['an empty value', '', ''],
    ['blanks', '   ', ''],
    ['an absolute address, kept as it is', ' https://cdn.example.ir/q/1.png ', 'https://cdn.example.ir/q/1.png'],
    ['an address of another scheme', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a path with a leading slash', '/media/quran/1.png', `${BASE}/media/quran/1.png`],
    ['the same path without it', 'media/quran/1.png', `${BASE}/media/quran/1.png`],
    ['two leading slashes, which stay on the API host', '//other.example/1.png', 'https://api.example.ir/other.example/1.png'],
  ])('%s', (_case, stored, expected) => {
    expect(client.resolveImageUrl(stored)).toBe(expected);
  });

  it('keeps the path prefix of a base that ends with a slash', () => {
    // Together with the rows above, this requires a base with or without a final slash to give the
    // same address, with /v2 kept and no doubled slash.
    const withSlash = new QuranApiClient({ baseUrl: `${BASE}/`, fetch: fakeFetch([]).fetch });
    expect(withSlash.resolveImageUrl('/quran/2.png')).toBe(`${BASE}/quran/2.png`);
  });
});
