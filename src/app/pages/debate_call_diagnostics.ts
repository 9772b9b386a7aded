/**
 * Texts of the call's diagnostic lines. None of them may carry the access token or an ICE
 * credential: candidate lines are cut down to their type and endpoint, socket addresses to their
 * scheme, host and path.
 */
import type { CallPeerConnection, CallStatsEntry } from '../../platform/call_media';

export const LOG_PREFIX = 'DebateCall ';

const shown = (value: unknown): string => (value == null ? 'null' : String(value));

/** "type=… protocol=… endpoint=address:port" from a candidate line; missing pieces are "?". */
export function summarizeIceCandidate(line: string): string {
  const pieces = line.trim().split(/\s+/);
  const piece = (index: number) => pieces[index] ?? '?';
  const typIndex = pieces.indexOf('typ');
  const type = typIndex >= 0 ? piece(typIndex + 1) : '?';
  return `type=${type} protocol=${piece(2)} endpoint=${piece(4)}:${piece(5)}`;
}

/** The socket's address without its query, which holds the access token. */
export function describeSocketAddress(url: URL, matchId: string): string {
  return `scheme=${url.protocol.replace(/:$/, '')} host=${url.host} path=${url.pathname} matchId=${matchId}`;
}

/** An error's text with any token in it blanked out, since some errors quote the address. */
export function describeError(error: unknown, secrets: readonly string[] = []): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  text = text.replace(/([?&]token=)[^&\s'"]*/gi, '$1***');
  for (const secret of secrets) if (secret !== '') text = text.split(secret).join('***');
  return text;
}

export function isTruthy(value: unknown): boolean {
  return value === true || (value != null && String(value).toLowerCase() === 'true');
}

function describeCandidateStats(entry: CallStatsEntry | undefined): string {
  if (!entry) return 'unknown';
  const address = entry.address ?? entry.ip ?? entry.url ?? '?';
  const port = entry.port ?? entry.portNumber ?? '?';
  return `{type=${shown(entry.candidateType)}, protocol=${shown(entry.protocol)}, relay=${shown(entry.relayProtocol)}, endpoint=${shown(address)}:${shown(port)}}`;
}

/** The line naming the candidate pair the connection uses, read from its statistics. */
export async function selectedCandidatePairLine(peerConnection: CallPeerConnection): Promise<string> {
  try {
    const byId = new Map<string, CallStatsEntry>();
    const entries: CallStatsEntry[] = [];
    (await peerConnection.getStats()).forEach((entry) => {
      byId.set(entry.id, entry);
      entries.push(entry);
    });
    const viaTransport = entries
      .filter((entry) => entry.type === 'transport')
      .map((entry) => byId.get(String(entry.selectedCandidatePairId)))
      .find((entry) => entry !== undefined);
    const pair =
      viaTransport ??
      entries.find(
        (entry) => entry.type === 'candidate-pair' && (isTruthy(entry.selected) || (entry.state === 'succeeded' && isTruthy(entry.nominated))),
      );
    if (!pair) return `${LOG_PREFIX}selected ICE candidate pair: unavailable`;
    const local = describeCandidateStats(byId.get(String(pair.localCandidateId)));
    const remote = describeCandidateStats(byId.get(String(pair.remoteCandidateId)));
    return `${LOG_PREFIX}selected ICE candidate pair: state=${shown(pair.state)} nominated=${shown(pair.nominated)} local=${local} remote=${remote}`;
  } catch (error) {
    return `${LOG_PREFIX}selected ICE candidate pair unavailable: ${describeError(error)}`;
  }
}
