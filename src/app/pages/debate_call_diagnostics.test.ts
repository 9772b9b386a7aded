/*
 * Pins down the exact text of the call's diagnostic lines: candidate summaries, socket addresses,
 * error texts and the selected ICE candidate pair. The pair tests feed hand-made statistics
 * through a stub connection and compare the whole line, so a change in field order or wording
 * fails them.
 */
import { describe, expect, it } from 'vitest';
import type { CallPeerConnection, CallStatsEntry } from '../../platform/call_media';
import { describeError, describeSocketAddress, selectedCandidatePairLine, summarizeIceCandidate } from './debate_call_diagnostics';

describe('summarizeIceCandidate', () => {
  // The rows cover irregular input: repeated spaces count as one separator, and a missing address,
  // port or type is printed as '?'. In the last row 'typ' is the final word, so there is no type
  // to read.
  it.each([
    ['candidate:842163049 1 udp 1677729535 203.0.113.7 46154 typ srflx raddr 10.0.0.2 rport 46154 ufrag abCD', 'type=srflx protocol=udp endpoint=203.0.113.7:46154'],
    ['  candidate:1   1 tcp 1 10.0.0.2   9 typ host tcptype active', 'type=host protocol=tcp endpoint=10.0.0.2:9'],
    ['candidate:1 1 udp', 'type=? protocol=udp endpoint=?:?'],
    ['candidate:1 1 udp 1 10.0.0.2 5000 typ', 'type=? protocol=udp endpoint=10.0.0.2:5000'],
  ])('%s', (line, summary) => {
    expect(summarizeIceCandidate(line)).toBe(summary);
  });
});

describe('addresses and errors', () => {
  it('names a socket without its query', () => {
    // The port is not the default for wss, so it must stay in the host, while the query with its
    // token must not appear in the result.
    const url = new URL('wss://rt.example.ir:8443/v2/ws/signaling/m1?token=secret');
    expect(describeSocketAddress(url, 'm1')).toBe('scheme=wss host=rt.example.ir:8443 path=/v2/ws/signaling/m1 matchId=m1');
  });

  it('blanks tokens out of error texts', () => {
    // The same token occurs twice, as a query parameter and after 'Bearer'. Both become '***',
    // while the harmless a=1 stays readable.
    const error = new Error("WebSocket to 'wss://x/ws/signaling/m1?a=1&token=abc.def' failed; Bearer abc.def");
    expect(describeError(error, ['abc.def'])).toBe("Error: WebSocket to 'wss://x/ws/signaling/m1?a=1&token=***' failed; Bearer ***");
  });
});

/**
 * Offers only getStats, hence the cast through unknown. An Error passed in makes the call reject
 * instead of answering.
 */
function connectionWith(stats: CallStatsEntry[] | Error): CallPeerConnection {
  return {
    getStats: async () => {
      if (stats instanceof Error) throw stats;
      return stats;
    },
  } as unknown as CallPeerConnection;
}

const local: CallStatsEntry = { id: 'L', type: 'local-candidate', candidateType: 'host', protocol: 'udp', address: '10.0.0.2', port: 5000 };
/**
 * Uses ip and portNumber where the local entry uses address and port, so both spellings must
 * produce an endpoint.
 */
const remote: CallStatsEntry = { id: 'R', type: 'remote-candidate', candidateType: 'relay', protocol: 'udp', relayProtocol: 'tls', ip: '203.0.113.9', portNumber: 3478 };
/**
 * The extra fields are spread last and can therefore add to or override the defaults.
 */
const pair = (id: string, extra: Record<string, unknown>): CallStatsEntry => ({ id, type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R', ...extra });
const described = 'local={type=host, protocol=udp, relay=null, endpoint=10.0.0.2:5000} remote={type=relay, protocol=udp, relay=tls, endpoint=203.0.113.9:3478}';

describe('selectedCandidatePairLine', () => {
  // The rows follow the order of preference. P2, named by the transport, wins over the succeeded
  // and nominated P1; if the named id does not exist, a pair marked selected is taken; after that,
  // one both succeeded and nominated. Flags may also be text, such as 'TRUE'. A succeeded pair
  // with nominated false is not enough.
  it.each<[string, CallStatsEntry[] | Error, string]>([
    [
      'the pair the transport names',
      [local, remote, pair('P1', { state: 'succeeded', nominated: true }), pair('P2', { state: 'in-progress' }), { id: 'T', type: 'transport', selectedCandidatePairId: 'P2' }],
      `DebateCall selected ICE candidate pair: state=in-progress nominated=null ${described}`,
    ],
    [
      'a selected pair when the transport names none that exists',
      [local, remote, { id: 'T', type: 'transport', selectedCandidatePairId: 'gone' }, pair('P1', { state: 'waiting' }), pair('P2', { selected: 'TRUE', state: 'waiting' })],
      `DebateCall selected ICE candidate pair: state=waiting nominated=null ${described}`,
    ],
    [
      'a succeeded nominated pair, with a missing side',
      [local, { ...pair('P1', { state: 'succeeded', nominated: 'true' }), remoteCandidateId: 'nope' }],
      'DebateCall selected ICE candidate pair: state=succeeded nominated=true local={type=host, protocol=udp, relay=null, endpoint=10.0.0.2:5000} remote=unknown',
    ],
    ['no pair', [local, pair('P1', { state: 'succeeded', nominated: false })], 'DebateCall selected ICE candidate pair: unavailable'],
    ['failing statistics', new Error('closed'), 'DebateCall selected ICE candidate pair unavailable: Error: closed'],
  ])('names %s', async (_name, stats, line) => {
    // The row with failing statistics must resolve as well: the error becomes part of the line and
    // does not reject.
    await expect(selectedCandidatePairLine(connectionWith(stats))).resolves.toBe(line);
  });
});
