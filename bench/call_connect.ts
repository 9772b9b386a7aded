/**
 * Time to connect a call on loopback: from the later of the two signaling sockets opening to both
 * peers connected, through the stand-in relay; printed beside the floor, two peer connections in one
 * page talking to each other directly. Run after `npm run build`:
 *
 *   npx tsx bench/call_connect.ts [rounds]
 *
 * It re-runs itself inside a loopback-only network namespace (unshare and ip are needed) so that no
 * packet leaves the machine.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startHarness } from '../e2e/harness.ts';
import { queuePhone, startOneCall } from '../e2e/scenarios/20_debate_call.ts';
import { READ_CALL_PROBE, type CallProbeReport } from './call_probe.ts';

const rounds = Math.max(1, Number(process.argv[2] ?? 5) || 5);

if (process.env.E2E_LOOPBACK_ONLY !== '1') {
  const asRoot = process.getuid?.() === 0;
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(
    'unshare',
    [...(asRoot ? [] : ['--user', '--map-root-user']), '--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, '--import', 'tsx', self, String(rounds)],
    { stdio: 'inherit', env: { ...process.env, E2E_LOOPBACK_ONLY: '1' } },
  );
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}

/** Two peer connections in one page, exchanging descriptions and candidates directly. */
const FLOOR_SCRIPT = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  const started = performance.now();
  const a = new RTCPeerConnection({ iceServers: [] });
  const b = new RTCPeerConnection({ iceServers: [] });
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  const connected = (pc) => new Promise((resolve) => {
    const check = () => pc.connectionState === 'connected' && resolve();
    pc.addEventListener('connectionstatechange', check);
    check();
  });
  for (const track of stream.getTracks()) a.addTrack(track, stream);
  const offer = await a.createOffer({ offerToReceiveAudio: true });
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  await Promise.all([connected(a), connected(b)]);
  const elapsed = performance.now() - started;
  a.close();
  b.close();
  stream.getTracks().forEach((track) => track.stop());
  return elapsed;
})()`;

const report = (page: Page) => page.evaluate(READ_CALL_PROBE) as Promise<CallProbeReport>;

async function endCall(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'پایان تماس' }).click();
  await page.getByTestId('call-confirm-end-dialog').getByRole('button', { name: 'قطع تماس' }).click();
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

const harness = await startHarness();
try {
  const callTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await fetch(`${harness.server.url}/__devserver/reset`, { method: 'POST' });
    const first = await queuePhone(harness, '09120000001');
    const second = await queuePhone(harness, '09120000002');
    await startOneCall(first, second);
    const [a, b] = [await report(first), await report(second)];
    // The user matched by the join answer opens first; the queued one learns of it at its next status poll.
    const opened = Math.max(a.socketOpenedAt[0], b.socketOpenedAt[0]);
    const connected = Math.max(...[...a.peerConnections, ...b.peerConnections].map((pc) => pc.connectedAt ?? Number.NaN));
    callTimes.push(connected - opened);
    floorTimes.push((await first.evaluate(FLOOR_SCRIPT)) as number);
    await endCall(first);
    await harness.closePhones();
  }
  const show = (values: number[]) => `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  console.log(`call connect, second socket open to both connected, ${rounds} rounds: ${show(callTimes)}`);
  console.log(`floor, two peer connections in one page:                    ${show(floorTimes)}`);
} finally {
  await harness.close();
}
