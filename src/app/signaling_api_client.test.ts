/*
 * Checks the signaling client's addresses, its reading of server lists and refusals, the reconnect
 * delays, and the background service's calls to the host. Scripted replies stand in for the server
 * and a fake host for the platform, so the tests can inspect both the requests sent and the
 * results returned.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, HostChannel, HostChannelError } from '../platform/host_channel';
import { CallBackgroundService } from './call_background_service';
import { IceServerConfig } from './models';
import { SIGNALING_MESSAGES, SignalingApiClient, SignalingReconnectPolicy } from './signaling_api_client';
import { fakeFetch, refusal, type FakeReply } from './testing/fake_fetch';

/**
 * Scripts a single reply and returns the recorded requests next to the client that makes them.
 */
function fakeServer(answer: FakeReply, baseUrl = 'https://api.example.ir/v2') {
  const { fetch, requests } = fakeFetch([answer]);
  return { client: new SignalingApiClient({ baseUrl, socketBaseUrl: 'wss://rt.example.ir/v2', fetch }), requests };
}

describe('SignalingApiClient addresses', () => {
  // A trailing slash on either base address must not produce a double slash or lose the "/v2"
  // prefix. Match id and token are escaped: "m 1" becomes "m%201" and "a&b=c" becomes "a%26b%3Dc".
  it.each(['https://api.example.ir/v2', 'https://api.example.ir/v2/'])('builds the same addresses from %s', async (baseUrl) => {
    const { fetch, requests } = fakeFetch([{ body: {} }]);
    for (const socketBaseUrl of ['wss://rt.example.ir/v2', 'wss://rt.example.ir/v2/']) {
      const client = new SignalingApiClient({ baseUrl, socketBaseUrl, fetch });
      expect(client.buildSocketUri('m 1', 'a&b=c').href).toBe('wss://rt.example.ir/v2/ws/signaling/m%201?token=a%26b%3Dc');
    }
    await new SignalingApiClient({ baseUrl, fetch }).fetchIceServers('tok');
    expect(requests[0].url.href).toBe('https://api.example.ir/v2/api/signaling/ice-servers');
    // No content type and no body on this GET.
    expect(requests[0]).toMatchObject({ method: 'GET', headers: { authorization: 'Bearer tok' }, body: undefined });
  });

  // Slashes, "?" and "#" in the id are escaped, so it can neither climb to another path nor add a
  // query of its own. The one token left is the one passed as an argument.
  it('keeps a match id inside its one path segment', () => {
    const uri = fakeServer({}).client.buildSocketUri('m1/../x?token=stolen#f', 'tok');
    expect(uri.pathname).toBe('/v2/ws/signaling/m1%2F..%2Fx%3Ftoken%3Dstolen%23f');
    expect([...uri.searchParams]).toEqual([['token', 'tok']]);
  });
});

describe('fetchIceServers', () => {
  // The 5 and the "x" are skipped, leaving two servers. Within an entry, the number 3478 becomes a
  // string, an empty username is left out of the map, and `urls` given as a bare string instead of
  // a list reads as empty.
  it('reads only the objects of the list, in order', async () => {
    const { client } = fakeServer({
      body: { ice_servers: [{ urls: ['stun:a', 3478], username: '', credential: 'c' }, 5, 'x', { urls: 'turn:b' }] },
    });
    const servers = await client.fetchIceServers('tok');
    expect(servers).toHaveLength(2);
    expect(servers[0]).toBeInstanceOf(IceServerConfig);
    expect(servers[0].toRtcMap()).toEqual({ urls: ['stun:a', '3478'], credential: 'c' });
    expect(servers[1].urls).toEqual([]);
  });

  // A missing, null or wrongly shaped list, or a body that is not JSON, gives an empty list rather
  // than an error.
  it.each([{}, { ice_servers: null }, { ice_servers: { urls: [] } }, 'not json'])('reads %j as no servers', async (body) => {
    await expect(fakeServer({ body }).client.fetchIceServers('tok')).resolves.toEqual([]);
  });

  // The body's text can outweigh the status when the message is chosen: a 503 page containing
  // "429" is reported as busy, yet the error keeps status 503. A `detail` that is a list holds no
  // usable text, so the general failure message is used.
  it.each<[string, FakeReply, string]>([
    ['an HTML 503 page', { status: 503, body: '<html><body>down</body></html>' }, SIGNALING_MESSAGES.unavailable],
    ['an HTML page that mentions 429', { status: 503, body: '<h1>429</h1>' }, SIGNALING_MESSAGES.busy],
    ['a JSON Too Many Requests', { status: 429, body: { detail: 'Too Many Requests' } }, SIGNALING_MESSAGES.busy],
    ['a message with the unavailable words', { status: 503, body: { message: '503 Service Temporarily Unavailable' } }, SIGNALING_MESSAGES.unavailable],
    ['any other text, trimmed only', { status: 401, body: { detail: '  Missing bearer token ' } }, 'Missing bearer token'],
    ['a validation list without a message', { status: 422, body: { detail: [{ msg: 'bad' }] } }, SIGNALING_MESSAGES.iceServersFailed],
  ])('refuses %s', async (_name, answer, message) => {
    const error = await refusal(fakeServer(answer).client.fetchIceServers('tok'));
    expect(error).toMatchObject({ message, statusCode: answer.status });
  });
});

describe('SignalingReconnectPolicy', () => {
  // The delay doubles up to 8 seconds and is repeated once, so five attempts wait 23 seconds in
  // all. After that null means to give up, until recordStable starts the sequence again at 1
  // second.
  it('hands out 1, 2, 4, 8 and 8 seconds, then none, and starts over once stable', () => {
    const policy = new SignalingReconnectPolicy();
    expect(Array.from({ length: 7 }, () => policy.nextDelay())).toEqual([1000, 2000, 4000, 8000, 8000, null, null]);
    policy.recordStable();
    expect([policy.nextDelay(), policy.nextDelay()]).toEqual([1000, 2000]);
  });
});

describe('CallBackgroundService', () => {
  it('calls start and stop on the call-background channel without arguments', async () => {
    const host = new FakeHost().answer('dunmere/call_background', 'start', () => null).answer('dunmere/call_background', 'stop', () => null);
    const channel = new HostChannel('dunmere/call_background', host);
    await CallBackgroundService.start(channel);
    await CallBackgroundService.stop(channel);
    expect(host.calls).toEqual([
      { channel: 'dunmere/call_background', method: 'start', arguments: undefined },
      { channel: 'dunmere/call_background', method: 'stop', arguments: undefined },
    ]);
  });

  // Host channel failures are swallowed, so a call can go on where the platform lacks this
  // service. The RangeError shows that the catch is narrow: an ordinary programming error still
  // reaches the caller.
  it('completes on a host without the channel or one that fails, and passes on anything else', async () => {
    const missing = new HostChannel('dunmere/call_background', new FakeHost());
    await expect(CallBackgroundService.start(missing)).resolves.toBeUndefined();
    await expect(CallBackgroundService.stop(missing)).resolves.toBeUndefined();
    const failing = new FakeHost().answer('dunmere/call_background', 'stop', () => Promise.reject(new HostChannelError('error', 'x')));
    await expect(CallBackgroundService.stop(new HostChannel('dunmere/call_background', failing))).resolves.toBeUndefined();
    const broken = new FakeHost().answer('dunmere/call_background', 'start', () => Promise.reject(new RangeError('bug')));
    await expect(CallBackgroundService.start(new HostChannel('dunmere/call_background', broken))).rejects.toBeInstanceOf(RangeError);
  });
});
