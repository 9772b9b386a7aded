/**
 * Draws the stand-in market's pictures and its short product video in Chromium and writes them here.
 * Run once with `npx tsx devserver/routes/market_fixtures/make_media.ts`; the outputs are committed.
 */
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../../e2e/harness.ts';

/**
 * The trailing slash of `./` stays in this path, so a picture's name can be appended directly, and
 * the outputs land beside this module whatever the working directory is.
 */
const OUT = fileURLToPath(new URL('./', import.meta.url));

interface Picture {
  name: string;
  width: number;
  height: number;
  /** Background, then the colour of the shape. */
  colors: [string, string];
  shape: 'book' | 'notebook' | 'pen' | 'beads' | 'mat' | 'stand' | 'bookmark' | 'gift' | 'speaker' | 'banner';
  /**
   * Its meaning depends on the shape: a non-zero value gives a book a larger ring, a stand uses it
   * as an index from 0 to 2 into its tilts, and a banner shifts its discs by it. Other shapes
   * ignore it.
   */
  variant?: number;
}

const PICTURES: Picture[] = [
  { name: 'category-books.png', width: 256, height: 256, colors: ['#e7f3ee', '#1f6f50'], shape: 'book' },
  { name: 'category-stationery.png', width: 256, height: 256, colors: ['#fdf3e1', '#b86b16'], shape: 'pen' },
  { name: 'category-gifts.png', width: 256, height: 256, colors: ['#fbe9ef', '#a8325e'], shape: 'gift' },
  { name: 'category-audio.png', width: 256, height: 256, colors: ['#e8eefb', '#2d4f9c'], shape: 'speaker' },
  { name: 'book-green.png', width: 400, height: 400, colors: ['#eef6f1', '#1f6f50'], shape: 'book' },
  { name: 'book-blue.png', width: 400, height: 400, colors: ['#edf1fa', '#2d4f9c'], shape: 'book', variant: 1 },
  { name: 'notebook.png', width: 400, height: 400, colors: ['#fff7e8', '#c0841a'], shape: 'notebook' },
  { name: 'pen.png', width: 400, height: 400, colors: ['#f3f0fa', '#5b3f9c'], shape: 'pen' },
  { name: 'beads.png', width: 400, height: 400, colors: ['#f6efe8', '#7a4a22'], shape: 'beads' },
  { name: 'mat.png', width: 400, height: 400, colors: ['#f9ecec', '#9c2d2d'], shape: 'mat' },
  { name: 'stand.png', width: 400, height: 400, colors: ['#f4efe6', '#8a5a2b'], shape: 'stand' },
  { name: 'stand-side.png', width: 400, height: 400, colors: ['#eae4d8', '#6e4521'], shape: 'stand', variant: 1 },
  { name: 'stand-top.png', width: 400, height: 400, colors: ['#e2dccf', '#5a3818'], shape: 'stand', variant: 2 },
  { name: 'bookmark.png', width: 400, height: 400, colors: ['#e9f5f7', '#1d7480'], shape: 'bookmark' },
  { name: 'gift-box.png', width: 400, height: 400, colors: ['#fbe9ef', '#a8325e'], shape: 'gift' },
  { name: 'speaker.png', width: 400, height: 400, colors: ['#e8eefb', '#2d4f9c'], shape: 'speaker' },
  { name: 'banner-1.png', width: 904, height: 435, colors: ['#1f6f50', '#f2c94c'], shape: 'banner', variant: 0 },
  { name: 'banner-2.png', width: 904, height: 435, colors: ['#2d4f9c', '#ffffff'], shape: 'banner', variant: 1 },
  { name: 'banner-3.png', width: 904, height: 435, colors: ['#a8325e', '#fde2ea'], shape: 'banner', variant: 2 },
];

/** Runs in the page: draws one picture and answers it as a PNG data address. */
function drawInPage(picture: Picture): string {
  // Playwright sends this function to the page as source text, so it can't reach constants or
  // imports of this module; all it needs must arrive in `picture`.
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const g = canvas.getContext('2d')!;
  const [background, ink] = picture.colors;
  const w = picture.width;
  const h = picture.height;
  // Shapes are sized by the shorter side, so the same fractions fit a 256 px category tile and a
  // 400 px product picture.
  const s = Math.min(w, h);
  g.fillStyle = background;
  g.fillRect(0, 0, w, h);
  g.fillStyle = ink;
  g.strokeStyle = ink;
  g.lineWidth = s * 0.03;
  const cx = w / 2;
  const cy = h / 2;
  const v = picture.variant ?? 0;
  switch (picture.shape) {
    case 'book':
      g.fillRect(cx - s * 0.28, cy - s * 0.32, s * 0.56, s * 0.64);
      g.fillStyle = background;
      g.fillRect(cx - s * 0.2, cy - s * 0.22, s * 0.4, s * 0.04);
      g.beginPath();
      // On a 400 px picture the ring's radius is 40 px, or 52 px for a variant.
      g.arc(cx, cy + s * 0.04, s * (v === 0 ? 0.1 : 0.13), 0, Math.PI * 2);
      g.lineWidth = s * 0.02;
      g.strokeStyle = background;
      g.stroke();
      break;
    case 'notebook':
      g.fillRect(cx - s * 0.25, cy - s * 0.32, s * 0.5, s * 0.64);
      g.fillStyle = background;
      // On a 400 px picture the rules start at y = 120 and step by 32, so the sixth sits at 280,
      // inside the cover that ends at 328.
      for (let i = 0; i < 6; i++) g.fillRect(cx - s * 0.16, cy - s * 0.2 + i * s * 0.08, s * 0.34, s * 0.015);
      break;
    case 'pen':
      // The pen is drawn upright around the origin and turned 45 degrees as a whole; the
      // translation must come before the rotation, or it would turn about the canvas corner.
      g.save();
      g.translate(cx, cy);
      g.rotate(-Math.PI / 4);
      g.fillRect(-s * 0.05, -s * 0.34, s * 0.1, s * 0.56);
      g.beginPath();
      g.moveTo(-s * 0.05, s * 0.22);
      g.lineTo(s * 0.05, s * 0.22);
      g.lineTo(0, s * 0.34);
      g.fill();
      g.restore();
      break;
    case 'beads':
      // At 400 px the beads are 22.4 px wide and their centres about 22.8 px apart, so 33 of them
      // nearly touch; changing the count means changing the bead radius too.
      for (let i = 0; i < 33; i++) {
        const a = (i / 33) * Math.PI * 2;
        g.beginPath();
        g.arc(cx + Math.cos(a) * s * 0.3, cy + Math.sin(a) * s * 0.3, s * 0.028, 0, Math.PI * 2);
        g.fill();
      }
      g.fillRect(cx - s * 0.02, cy + s * 0.3, s * 0.04, s * 0.14);
      break;
    case 'mat':
      g.fillRect(cx - s * 0.22, cy - s * 0.36, s * 0.44, s * 0.72);
      g.fillStyle = background;
      g.beginPath();
      g.moveTo(cx - s * 0.14, cy - s * 0.1);
      // Going clockwise from π to 0 passes over the top, which gives the arch; the two lines below
      // add the straight sides, and `fill` closes the bottom.
      g.arc(cx, cy - s * 0.1, s * 0.14, Math.PI, 0);
      g.lineTo(cx + s * 0.14, cy + s * 0.26);
      g.lineTo(cx - s * 0.14, cy + s * 0.26);
      g.fill();
      break;
    case 'stand': {
      // A smaller tilt flattens the upper V: on a 400 px picture its tips lie 80, 48 or 16 px
      // above the centre. A variant outside 0 to 2 would give undefined here and NaN coordinates
      // below.
      const tilt = [0.5, 0.3, 0.1][v];
      g.beginPath();
      g.moveTo(cx - s * 0.32, cy - s * tilt * 0.4);
      g.lineTo(cx, cy + s * 0.08);
      g.lineTo(cx + s * 0.32, cy - s * tilt * 0.4);
      g.stroke();
      g.beginPath();
      g.moveTo(cx - s * 0.2, cy + s * 0.32);
      g.lineTo(cx + s * 0.2, cy - s * 0.12);
      // The `moveTo` starts a second leg within the same path, so no line joins the two legs.
      g.moveTo(cx + s * 0.2, cy + s * 0.32);
      g.lineTo(cx - s * 0.2, cy - s * 0.12);
      g.stroke();
      break;
    }
    case 'bookmark':
      g.beginPath();
      g.moveTo(cx - s * 0.12, cy - s * 0.34);
      g.lineTo(cx + s * 0.12, cy - s * 0.34);
      g.lineTo(cx + s * 0.12, cy + s * 0.34);
      // This point lies higher than the corners on either side of it, which cuts the notch into
      // the bottom edge.
      g.lineTo(cx, cy + s * 0.22);
      g.lineTo(cx - s * 0.12, cy + s * 0.34);
      g.fill();
      break;
    case 'gift':
      g.fillRect(cx - s * 0.26, cy - s * 0.14, s * 0.52, s * 0.42);
      g.fillRect(cx - s * 0.3, cy - s * 0.24, s * 0.6, s * 0.12);
      g.fillStyle = background;
      // The ribbon runs from the lid's top at -0.24 to the box's bottom at 0.28, so its height
      // must follow when either rectangle changes.
      g.fillRect(cx - s * 0.035, cy - s * 0.24, s * 0.07, s * 0.52);
      break;
    case 'speaker':
      g.fillRect(cx - s * 0.2, cy - s * 0.32, s * 0.4, s * 0.64);
      g.fillStyle = background;
      g.beginPath();
      g.arc(cx, cy + s * 0.08, s * 0.12, 0, Math.PI * 2);
      // The line joining this circle to the first is retraced when `fill` closes the path, so it
      // adds no visible area.
      g.arc(cx, cy - s * 0.18, s * 0.05, 0, Math.PI * 2);
      g.fill();
      break;
    case 'banner':
      // The discs shrink from 0.8 to 0.26 of the height while their opacity rises from 0.15 to
      // 0.36, so the overlap grows denser towards the centre.
      for (let i = 0; i < 4; i++) {
        g.globalAlpha = 0.15 + i * 0.07;
        g.beginPath();
        g.arc(w * (0.15 + v * 0.3), h * 0.5, h * (0.8 - i * 0.18), 0, Math.PI * 2);
        g.fill();
      }
      // Without this reset the bars would keep the last disc's opacity of 0.36.
      g.globalAlpha = 1;
      g.fillRect(w * 0.55, h * 0.3, w * 0.32, h * 0.08);
      // All three bars end at 0.87 of the width, so a new left edge needs a matching width.
      g.fillRect(w * 0.62, h * 0.46, w * 0.25, h * 0.06);
      g.fillRect(w * 0.7, h * 0.62, w * 0.17, h * 0.1);
      break;
  }
  return canvas.toDataURL('image/png');
}

/** Runs in the page: records a few seconds of a turning stand as WebM and answers its bytes in base64. */
async function recordInPage(seconds: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 320;
  const g = canvas.getContext('2d')!;
  // At most 20 frames a second are captured, which matches the 50 ms redraw below.
  const stream = canvas.captureStream(20);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const started = performance.now();
  const timer = setInterval(() => {
    // The angle comes from elapsed time and not from a count of ticks, so a late timer drops a
    // frame without slowing the turn.
    const t = (performance.now() - started) / 1000;
    g.fillStyle = '#f4efe6';
    g.fillRect(0, 0, 320, 320);
    g.save();
    g.translate(160, 170);
    // Squeezing the width by a cosine imitates a turn about the vertical axis: edge-on after about
    // 0.98 s, mirrored after that, and back at the start after about 3.9 s, close to the 4 s that
    // are recorded.
    g.scale(Math.cos(t * 1.6), 1);
    g.strokeStyle = '#8a5a2b';
    g.lineWidth = 10;
    g.beginPath();
    g.moveTo(-100, -60);
    g.lineTo(0, 20);
    g.lineTo(100, -60);
    g.moveTo(-60, 100);
    g.lineTo(60, -30);
    g.moveTo(60, 100);
    g.lineTo(-60, -30);
    g.stroke();
    g.restore();
  }, 50);
  let recordingStarted = 0;
  let elapsedMs = 0;
  // The length is measured between the recorder's own start and stop events, because the timeout
  // below may run longer than asked.
  recorder.onstart = () => (recordingStarted = performance.now());
  const done = new Promise<void>((resolve) => {
    recorder.onstop = () => {
      elapsedMs = performance.now() - recordingStarted;
      resolve();
    };
  });
  recorder.start(500);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  recorder.stop();
  clearInterval(timer);
  // The recorder delivers its last chunk before the stop event, so `chunks` is complete once this
  // resolves.
  await done;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let binary = '';
  // `btoa` takes one character per byte; adding them singly avoids passing the whole array as
  // arguments, which can exceed the engine's limit.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // Base64 has no colon, so the caller can split the length from the bytes at this one.
  return `${Math.round(elapsedMs)}:${btoa(binary)}`;
}

/** A vint of EBML: the length marker in the first byte, then the value. */
function readVint(bytes: Uint8Array, at: number): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  // The position of the first set bit gives the length: 0x88 is one byte holding 8, while 0x40
  // 0x05 is two bytes holding 5.
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  let value = first & (0xff >> length);
  // Multiplying instead of shifting keeps values beyond 32 bits intact.
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return { value, length };
}

/**
 * The recorder leaves the duration out of the file, so players show none until they reach the end;
 * this writes it into the segment's Info element (its size re-encoded on 8 bytes).
 */
function withDuration(video: Buffer, durationMs: number): Buffer {
  const infoId = Buffer.from([0x15, 0x49, 0xa9, 0x66]);
  const at = video.indexOf(infoId);
  if (at < 0) throw new Error('No Info element in the recording');
  const size = readVint(video, at + 4);
  const contentStart = at + 4 + size.length;
  // Two bytes of element id, one size byte (0x88, a vint for 8) and an eight-byte double make up
  // the 11.
  const duration = Buffer.alloc(11);
  duration.set([0x44, 0x89, 0x88]);
  duration.writeDoubleBE(durationMs, 3);
  const newSize = Buffer.alloc(8);
  // The marker 0x01 announces eight bytes in all; the value goes into the last six and byte 1
  // stays zero. A fixed width spares working out whether the larger size still fits the old field.
  newSize[0] = 0x01;
  newSize.writeUIntBE(size.value + duration.length, 2, 6);
  // The old size field is dropped, and the duration goes in as the last child of Info, before
  // whatever follows it.
  return Buffer.concat([video.subarray(0, at + 4), newSize, video.subarray(contentStart, contentStart + size.value), duration, video.subarray(contentStart + size.value)]);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const picture of PICTURES) {
    const address = await page.evaluate(drawInPage, picture);
    // The text up to the comma is the data address's header; the base64 starts after it.
    const bytes = Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
    writeFileSync(`${OUT}${picture.name}`, bytes);
    console.log(picture.name, bytes.length);
  }
  const recorded = await page.evaluate(recordInPage, 4);
  const [elapsedMs, encoded] = recorded.split(':');
  const video = withDuration(Buffer.from(encoded, 'base64'), Number(elapsedMs));
  writeFileSync(`${OUT}stand-turn.webm`, video);
  console.log('stand-turn.webm', video.length);
} finally {
  // Runs after a failed drawing or write as well, so no browser process is left behind.
  await browser.close();
}
