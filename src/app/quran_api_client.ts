/**
 * The server's public Quran content: the surahs and the page images. Sends no authorisation. Refusals
 * become AuthApiException with a fixed Persian text; transport failures, malformed UTF-8 and records of
 * the wrong kinds reach the caller unchanged. Stateless: calls may overlap, nothing is cached.
 */
import { ApiClientCore, type ApiClientOptions, buildApiUri, isSuccessStatus, type QueryParameters } from './api_client_core';
import { type JsonMap, readObjectsOf } from './json_readers';
import { AuthApiException, QuranPage, QuranSurah } from './models';

export const QURAN_PATHS = Object.freeze({
  surahs: '/api/content/quran/surahs',
  pages: '/api/content/quran/pages',
});

/** The server's own error text is never shown for these. */
export const QURAN_FAILURE_MESSAGES = Object.freeze({
  fetchSurahs: 'دریافت فهرست سورهها ناموفق بود.',
  fetchPages: 'دریافت صفحههای قرآن ناموفق بود.',
});

export interface QuranPagesQuery {
  /** Sent trimmed, and only when something is left. */
  query?: string | null;
  /** Sent only when above 0. */
  surahId?: number | null;
}

// A scheme as URIs write it: a letter, then letters, digits, "+", "-" or ".", then ":".
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A top-level JSON array; anything else, broken JSON included, is an empty list. */
function decodeList<T>(body: string, fromJson: (json: JsonMap) => T): T[] {
  const trimmed = body.trim();
  if (trimmed === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    return [];
  }
  return readObjectsOf(decoded, fromJson);
}

export class QuranApiClient {
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions = {}) {
    this.core = new ApiClientCore(options);
  }

  fetchSurahs(): Promise<QuranSurah[]> {
    return this.fetchList(QURAN_PATHS.surahs, undefined, QURAN_FAILURE_MESSAGES.fetchSurahs, QuranSurah.fromJson);
  }

  fetchPages(request: QuranPagesQuery = {}): Promise<QuranPage[]> {
    const query = request.query?.trim() ?? '';
    const surahId = request.surahId ?? 0;
    const parameters = {
      query: query === '' ? null : query,
      surah_id: surahId > 0 ? String(surahId) : null,
    };
    return this.fetchList(QURAN_PATHS.pages, parameters, QURAN_FAILURE_MESSAGES.fetchPages, QuranPage.fromJson);
  }

  /** A stored address with a scheme is kept; a key or path becomes an address under the API server. */
  resolveImageUrl(stored: string): string {
    const value = stored.trim();
    if (value === '') return '';
    if (HAS_SCHEME.test(value)) return value;
    return buildApiUri(this.core.baseUrl, value).toString();
  }

  private async fetchList<T>(path: string, query: QueryParameters | undefined, failure: string, fromJson: (json: JsonMap) => T): Promise<T[]> {
    const response = await this.core.send('GET', path, { query });
    if (!isSuccessStatus(response.statusCode)) throw new AuthApiException(failure);
    return decodeList(response.body, fromJson);
  }
}
