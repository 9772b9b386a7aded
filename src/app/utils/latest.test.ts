/*
 * Checks three wrappers around async work: one lets the newest call win, one shares a running
 * promise and one keeps the first success. Deferred promises let a test decide when and in what
 * order calls settle, so overlaps are exact rather than timed.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fake_fetch';
import { isSuperseded, kept, latest, shared } from './latest';

type Step = 'a ok' | 'a fails' | 'b ok' | 'b fails';

describe('latest', () => {
  it.each<[string, Step[], string]>([
    ['the newer answer arrives last', ['a ok', 'b ok'], 'a:superseded b:B'],
    ['the older answer arrives last', ['b ok', 'a ok'], 'a:superseded b:B'],
    ['the older call fails', ['a fails', 'b ok'], 'a:superseded b:B'],
    ['the newer call fails', ['a ok', 'b fails'], 'a:superseded b:error'],
  ])('%s', async (_name, order, expected) => {
    const pending = { a: deferred<string>(), b: deferred<string>() };
    const search = latest((key: 'a' | 'b') => pending[key].promise);
    // Both handlers are attached as soon as the call is made, so a rejection that comes before the
    // final await is not left unhandled.
    const outcome = (p: Promise<string>) => p.then((v) => v, (e: unknown) => (isSuperseded(e) ? 'superseded' : 'error'));
    const a = outcome(search('a'));
    const b = outcome(search('b'));
    for (const step of order) {
      const [key, how] = step.split(' ') as ['a' | 'b', string];
      if (how === 'ok') pending[key].resolve(key.toUpperCase());
      else pending[key].reject(new Error(key));
    }
    // Call a was superseded the moment b started, so its own success or failure makes no
    // difference. A failure of b is still reported as an error, with no return to the older
    // answer.
    expect(`a:${await a} b:${await b}`).toBe(expected);
  });

  it('drops everything in flight on cancel', async () => {
    const answer = deferred<number>();
    const load = latest(() => answer.promise);
    const call = load();
    // Cancelling raises the generation, so the answer that arrives afterwards belongs to an older
    // one and is dropped.
    load.cancel();
    answer.resolve(1);
    await expect(call).rejects.toSatisfy(isSuperseded);
  });
});

describe('shared', () => {
  it('answers the running promise to a second caller and starts afresh once it settled', async () => {
    let runs = 0;
    const gate = deferred<void>();
    const refresh = shared(async () => {
      runs += 1;
      await gate.promise;
      return runs;
    });
    const first = refresh();
    const second = refresh();
    expect(second).toBe(first);
    expect(refresh.isRunning()).toBe(true);
    gate.resolve();
    expect(await first).toBe(1);
    // Callers hold the promise that follows the cleanup step, so the slot is already free when
    // their await continues.
    expect(refresh.isRunning()).toBe(false);
    expect(await refresh()).toBe(2);
  });

  it('starts afresh after a failure and after release', async () => {
    let runs = 0;
    const refresh = shared(async () => {
      runs += 1;
      if (runs === 1) throw new Error('first fails');
      return runs;
    });
    await expect(refresh()).rejects.toThrow('first fails');
    const hanging = deferred<number>();
    const slow = shared(() => hanging.promise);
    const a = slow();
    slow.release();
    // The work returns one deferred promise both times, but each run wraps it anew, so a different
    // promise proves that release forgot the first.
    expect(slow()).not.toBe(a);
    expect(await refresh()).toBe(2);
  });
});

describe('kept', () => {
  it('runs once for every caller after a success, and again after a failure', async () => {
    let fail = true;
    const work = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return 'code';
    });
    const load = kept(work);
    // Both callers join the single failing run, and its failure empties the slot for the next
    // call.
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    expect(work).toHaveBeenCalledTimes(1);
    fail = false;
    await expect(Promise.all([load(), load()])).resolves.toEqual(['code', 'code']);
    await load();
    // One failed run and one kept success make 2; the extra load after the success adds none.
    expect(work).toHaveBeenCalledTimes(2);
  });
});
