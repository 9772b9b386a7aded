/**
 * A script added to a page before the app loads: it notes every microphone track, peer connection and
 * signaling socket the page makes, with the moments that matter for timing a call. Kept as plain text,
 * since a compiled function would carry the compiler's helpers into the page.
 */
export interface CallProbeReport {
  tracks: { kind: string; readyState: string }[];
  peerConnections: { connectionState: string; connectedAt: number | null }[];
  socketOpenedAt: number[];
}

export const CALL_PROBE_SCRIPT = `(() => {
  const probe = { tracks: [], pcs: [], opens: [] };
  const now = () => performance.timeOrigin + performance.now();
  window.__callProbe = probe;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    probe.tracks.push(...stream.getTracks());
    return stream;
  };
  const NativePeerConnection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeerConnection {
    constructor(configuration) {
      super(configuration);
      const entry = { pc: this, connectedAt: null };
      probe.pcs.push(entry);
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected' && entry.connectedAt === null) entry.connectedAt = now();
      });
    }
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes('/ws/signaling/')) this.addEventListener('open', () => probe.opens.push(now()));
    }
  };
})();`;

/** An expression for page.evaluate: what the probe has seen so far. */
export const READ_CALL_PROBE = `(() => {
  const probe = window.__callProbe;
  return {
    tracks: probe.tracks.map((track) => ({ kind: track.kind, readyState: track.readyState })),
    peerConnections: probe.pcs.map(({ pc, connectedAt }) => ({ connectionState: pc.connectionState, connectedAt })),
    socketOpenedAt: [...probe.opens],
  };
})()`;

/** An expression for page.waitForFunction: every microphone track the page took has ended. */
export const ALL_TRACKS_ENDED = `window.__callProbe.tracks.length > 0 && window.__callProbe.tracks.every((track) => track.readyState === 'ended')`;
