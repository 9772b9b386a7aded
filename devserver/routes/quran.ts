import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { HttpError, json, raw, type Router } from '../http.ts';

/** Where the seeded page pictures are served; the page records name them by this path. */
export const QURAN_PAGE_IMAGE_PATH = '/api/content/quran/page-images';
const IMAGE_DIR = new URL('../assets/quran/', import.meta.url);
const IMAGE_NAME = /^page-\d{3}\.svg$/;

interface SeedSurah {
  id: number;
  number: number;
  nameFa: string;
  nameAr: string;
}

interface SeedPage {
  id: number;
  pageNumber: number;
  surahId: number;
  juzNumber: number;
  revelationPlace: string;
  /** False: the record has no picture yet. */
  hasImage: boolean;
  displayOrder: number;
}

// Surah 112 has no page in the seed, so a surah without pages can be tried.
const SURAHS: readonly SeedSurah[] = [
  { id: 1, number: 1, nameFa: 'حمد', nameAr: 'الفاتحة' },
  { id: 2, number: 2, nameFa: 'بقره', nameAr: 'البقرة' },
  { id: 3, number: 3, nameFa: 'آل عمران', nameAr: 'آل عمران' },
  { id: 112, number: 112, nameFa: 'اخلاص', nameAr: 'الإخلاص' },
  { id: 114, number: 114, nameFa: 'ناس', nameAr: 'الناس' },
];

// Listed out of order on purpose: the server does not sort.
const PAGES: readonly SeedPage[] = [
  { id: 6, pageNumber: 51, surahId: 3, juzNumber: 3, revelationPlace: 'madani', hasImage: false, displayOrder: 1 },
  { id: 1, pageNumber: 1, surahId: 1, juzNumber: 1, revelationPlace: 'makki', hasImage: true, displayOrder: 1 },
  { id: 3, pageNumber: 3, surahId: 2, juzNumber: 1, revelationPlace: 'madani', hasImage: true, displayOrder: 1 },
  { id: 2, pageNumber: 2, surahId: 2, juzNumber: 1, revelationPlace: 'madani', hasImage: true, displayOrder: 1 },
  { id: 4, pageNumber: 4, surahId: 2, juzNumber: 1, revelationPlace: 'madani', hasImage: true, displayOrder: 1 },
  { id: 5, pageNumber: 50, surahId: 3, juzNumber: 3, revelationPlace: 'madani', hasImage: true, displayOrder: 1 },
  { id: 7, pageNumber: 604, surahId: 114, juzNumber: 30, revelationPlace: 'makki', hasImage: true, displayOrder: 1 },
];

function imageName(pageNumber: number): string {
  return `page-${String(pageNumber).padStart(3, '0')}.svg`;
}

function surahJson(s: SeedSurah) {
  return { id: s.id, number: s.number, name_fa: s.nameFa, name_ar: s.nameAr };
}

function pageJson(p: SeedPage) {
  return {
    id: p.id,
    page_number: p.pageNumber,
    surah_id: p.surahId,
    surah_name_fa: SURAHS.find((s) => s.id === p.surahId)?.nameFa ?? '',
    juz_number: p.juzNumber,
    revelation_place: p.revelationPlace,
    image_url: p.hasImage ? `${QURAN_PAGE_IMAGE_PATH}/${imageName(p.pageNumber)}` : '',
    display_order: p.displayOrder,
  };
}

/** Persian and Arabic digits read as Latin ones, so "۵۰" finds page 50. */
function latinDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => String(d.charCodeAt(0) % 16));
}

/** A page number finds that page; other text finds the pages of surahs whose names hold it. */
function matchesQuery(page: SeedPage, query: string): boolean {
  const text = latinDigits(query);
  if (/^\d+$/.test(text)) return page.pageNumber === Number(text);
  const surah = SURAHS.find((s) => s.id === page.surahId);
  return surah != null && (surah.nameFa.includes(text) || surah.nameAr.includes(text));
}

function surahIdParameter(value: string | null): number | null {
  if (value == null) return null;
  if (!/^-?\d+$/.test(value.trim())) {
    throw new HttpError(422, [{ loc: ['query', 'surah_id'], msg: 'Input should be a valid integer', type: 'int_parsing' }]);
  }
  return Number(value);
}

/** The public Quran content: surahs, pages with search, and the page pictures. No sign-in needed. */
export function registerQuranRoutes(router: Router): void {
  router.get('/api/content/quran/surahs', () => json(SURAHS.map(surahJson)));

  router.get('/api/content/quran/pages', (ctx) => {
    const query = ctx.query.get('query')?.trim() ?? '';
    const surahId = surahIdParameter(ctx.query.get('surah_id'));
    const found = PAGES.filter((p) => (surahId == null || p.surahId === surahId) && (query === '' || matchesQuery(p, query)));
    return json(found.map(pageJson));
  });

  router.get(`${QURAN_PAGE_IMAGE_PATH}/:name`, async (ctx) => {
    // Only the seeded names, so the parameter cannot reach another file.
    if (!IMAGE_NAME.test(ctx.params.name)) throw new HttpError(404, 'Not Found');
    const bytes = await readFile(fileURLToPath(new URL(ctx.params.name, IMAGE_DIR))).catch(() => null);
    if (bytes == null) throw new HttpError(404, 'Not Found');
    return raw(bytes, 'image/svg+xml', 200, { 'cache-control': 'public, max-age=300' });
  });
}
