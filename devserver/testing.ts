import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from './server.ts';

export { refusal } from '../src/app/testing/fake_fetch';

/**
 * Starts one devserver for the test file, closes it at the end and resets its state before each
 * test. `onStart` gets the server once it listens, to keep it and build clients on its address.
 */
export function withDevServer(onStart: (server: DevServer) => void): void {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer();
    onStart(server);
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.state.reset());
}

/** An access token of a seeded user. */
export function accessTokenOf(server: DevServer, userId: string): string {
  return server.state.issueTokens(server.state.userById(userId)!).access;
}
