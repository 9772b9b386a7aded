/*
 * Checks that users of one media address share a fetch and an object URL until the last of them
 * leaves. The cache runs on an injected fetch and fake URL functions; `live` holds the URLs
 * created and not yet revoked, so a size of 0 means none is left over.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../app/testing/fake_fetch';
import { ProtectedMediaCache, isLoadableMediaAddress } from './protected_media';

const ADDRESS = 'https://api.test/api/media/chat-media?object_key=a.png';

function counted(fetchFn: typeof fetch) {
  const live = new Set<string>();
  let next = 1;
  const cache = new ProtectedMediaCache({
    fetch: fetchFn,
    createObjectURL: () => {
      // Numbered, so a second creation would show as another entry in `live`.
      const url = `blob:${next++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url) => void live.delete(url),
  });
  return { cache, live };
}

describe('ProtectedMediaCache', () => {
  it('fetches once for every user with the headers of that moment and revokes when the last one goes', async () => {
    const calls: RequestInit[] = [];
    const { cache, live } = counted(async (_input, init) => {
      calls.push(init ?? {});
      return new Response('x');
    });
    let token = 't1';
    const first = cache.acquire(ADDRESS, () => ({ authorization: `Bearer ${token}` }));
    // The first acquire has already called its headers function, because the fetch starts before
    // acquire returns. Changing the token now cannot reach that request, and the second acquire
    // joins it without asking for headers.
    token = 't2';
    const second = cache.acquire(ADDRESS, () => ({ authorization: `Bearer ${token}` }));
    expect(await first.url).toBe(await second.url);
    expect(calls.map((c) => c.headers)).toEqual([{ authorization: 'Bearer t1' }]);

    first.release();
    // A repeated release of one handle must not count: users goes from 2 to 1 and stays there,
    // otherwise the URL would be revoked while the second user still shows it.
    first.release();
    expect(live.size).toBe(1);
    second.release();
    expect(live.size).toBe(0);
  });

  it('aborts a fetch whose users all left, and makes no object URL from its late answer', async () => {
    const answer = deferred<Response>();
    let signal: AbortSignal | undefined;
    const { cache, live } = counted((_input, init) => {
      signal = init?.signal ?? undefined;
      return answer.promise;
    });
    const handle = cache.acquire(ADDRESS, () => ({}));
    handle.release();
    expect(signal?.aborted).toBe(true);
    // This fetch ignores the abort signal, so the answer still arrives. The cache notices the
    // release after reading the blob and rejects before an object URL is made.
    answer.resolve(new Response('late'));
    await expect(handle.url).rejects.toThrow();
    expect(live.size).toBe(0);
  });

  it('fetches again after a refusal', async () => {
    let status = 403;
    const { cache } = counted(async () => new Response('x', { status }));
    await expect(cache.acquire(ADDRESS, () => ({})).url).rejects.toMatchObject({ status: 403 });
    // The failed entry is already gone here: the cache attached its own rejection handler before
    // the test did, so it ran first.
    status = 200;
    await expect(cache.acquire(ADDRESS, () => ({})).url).resolves.toMatch(/^blob:/);
  });

  it.each([
    ['https://api.test/a', true],
    ['http://localhost:8000/a', true],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative', false],
  ])('loads %s: %s', async (address, loadable) => {
    expect(isLoadableMediaAddress(address)).toBe(loadable);
  });

  it('never fetches an address it refuses', async () => {
    let fetched = 0;
    const { cache } = counted(async () => {
      fetched += 1;
      return new Response('x');
    });
    // The refusal comes through the promise; acquire itself returns a handle as usual.
    await expect(cache.acquire('data:text/plain,x', () => ({})).url).rejects.toThrow();
    expect(fetched).toBe(0);
  });
});
