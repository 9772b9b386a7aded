/*
 * Runs AppServiceWorker on a fake host whose register and ready promises are chosen per test.
 * Failures are expected as a null answer, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServiceWorker, type ServiceWorkerHost } from './service_worker_registration';

const registration = { scope: 'https://app.example/' } as ServiceWorkerRegistration;

/**
 * `ready` is already resolved unless a test passes its own promise.
 */
function host(register: ServiceWorkerHost['register'], ready: Promise<ServiceWorkerRegistration> = Promise.resolve(registration)) {
  return { register: vi.fn(register), ready, addEventListener: vi.fn(), removeEventListener: vi.fn() };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('AppServiceWorker', () => {
  it('registers the worker at the root once and answers the active registration', async () => {
    const h = host(async () => registration);
    const worker = new AppServiceWorker(h);
    expect(await worker.registration()).toBe(registration);
    expect(await worker.registration()).toBe(registration);
    // The second call got the promise kept from the first.
    expect(h.register).toHaveBeenCalledTimes(1);
    expect(h.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each<[string, () => AppServiceWorker]>([
    ['there is no worker support', () => new AppServiceWorker(null)],
    ['registering fails', () => new AppServiceWorker(host(() => Promise.reject(new Error('blocked'))))],
  ])('answers null when %s', async (_name, make) => {
    expect(await make().registration()).toBeNull();
  });

  it('answers null when the worker never becomes active', async () => {
    vi.useFakeTimers();
    // Registering succeeds at once, so it is the wait for `ready`, which never settles, that uses
    // up the 1000 ms.
    const worker = new AppServiceWorker(host(async () => registration, new Promise(() => {})), 1000);
    const answer = worker.registration();
    // The async form lets pending promise steps run, which matters because the limit on `ready` is
    // set only after register has settled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBeNull();
  });
});
