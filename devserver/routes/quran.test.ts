/*
 * Calls the Quran content routes of a running dev server, mostly through the app's QuranApiClient
 * and without a token. Plain fetch sends the malformed surah id and gets the picture files. The
 * expected numbers come from the small fixed seed in the routes, so changing that seed means
 * changing them too.
 */
import { describe, expect, it } from 'vitest';
import { QuranApiClient } from '../../src/app/quran_api_client';
import type { DevServer } from '../server.ts';
import { withDevServer } from '../testing.ts';

let server: DevServer;
let client: QuranApiClient;

withDevServer((started) => {
  server = started;
  client = new QuranApiClient({ baseUrl: server.url });
});

/**
 * The server answers in seed order, which begins with page 51, so the numbers are sorted before
 * they are compared.
 */
const pageNumbers = (pages: { pageNumber: number }[]) => pages.map((p) => p.pageNumber).sort((a, b) => a - b);

describe('Quran routes through the real client', () => {
  it('lists the surahs and every page without a sign-in', async () => {
    const surahs = await client.fetchSurahs();
    expect(surahs.map((s) => s.number)).toEqual([1, 2, 3, 112, 114]);
    expect(surahs[1]).toMatchObject({ id: 2, nameFa: 'بقره', nameAr: 'البقرة' });
    const pages = await client.fetchPages();
    expect(pageNumbers(pages)).toEqual([1, 2, 3, 4, 50, 51, 604]);
    expect(pages.find((p) => p.pageNumber === 3)).toMatchObject({ surahNameFa: 'بقره', juzNumber: 1, revelationPlace: 'madani' });
  });

  // Spaces are trimmed and the Persian digits become 604. In the last case both filters apply:
  // surah 2 has pages 2, 3 and 4, and the query leaves page 3.
  it.each([
    ['a page number', { query: '50' }, [50]],
    ['a page number in Persian digits', { query: ' ۶۰۴ ' }, [604]],
    ['a surah name', { query: 'بقره' }, [2, 3, 4]],
    ['an Arabic name', { query: 'الفاتحة' }, [1]],
    ['a surah id', { surahId: 3 }, [50, 51]],
    ['a surah without pages', { surahId: 112 }, []],
    ['a surah id with a query', { surahId: 2, query: '3' }, [3]],
  ])('finds the pages of %s', async (_case, request, expected) => {
    expect(pageNumbers(await client.fetchPages(request))).toEqual(expected);
  });

  it('refuses a surah id that is not an integer', async () => {
    const response = await fetch(`${server.url}/api/content/quran/pages?surah_id=abc`);
    expect(response.status).toBe(422);
  });

  it('serves the picture each page names, and only the seeded pictures', async () => {
    const page = (await client.fetchPages({ query: '2' }))[0];
    const picture = await fetch(client.resolveImageUrl(page.imageUrl));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('PAGE 2');

    expect((await client.fetchPages({ query: '51' }))[0].imageUrl).toBe('');
    // The first name fits the route's pattern but has no file behind it. The other two fail the
    // pattern, the last because a name must end in .svg.
    for (const name of ['page-999.svg', '..%2Fquran.ts', 'page-001.svg.bak']) {
      expect((await fetch(`${server.url}/api/content/quran/page-images/${name}`)).status).toBe(404);
    }
  });
});
