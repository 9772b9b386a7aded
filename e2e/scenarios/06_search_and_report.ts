/*
 * Runs two errands for one signed-in user: finding somebody by name and opening the profile, then
 * sending a report with a picture. The picture is built in memory, handed over through the page's
 * file chooser, and at the end looked up in the server's state by the key the report carries.
 */
import { deflateSync } from 'node:zlib';
import { mediaStore } from '../../devserver/routes/media.ts';
import { expect, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';

/** A small valid PNG (a green square), so the browser can decode and scale it. */
function png(size = 32): Buffer {
  // Entry n is n put through eight shift steps, with the constant mixed in whenever a 1 bit falls
  // out. For n = 128, seven shifts give 1 and the eighth gives 0xedb88320; `>>> 0` keeps that as
  // 3988292384 and not a negative number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // The 12 extra bytes are length, type and checksum, four each. The checksum covers type and
    // data but not the length: for the 13-byte header the chunk is 25 bytes and the checksum
    // starts at 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, plain RGB; the last three header bytes stay zero.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with filter byte 0, then three bytes per pixel: 97 bytes a row at size 32.
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([16, 120, 80]))])));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const scenario: Scenario = {
  name: 'a signed-in user finds another user by name, opens the profile, and sends a technical report with a picture',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000001');
    await page.getByTestId('matchmaking-queue-page').waitFor();
    await page.getByTestId('home-menu-home').click();
    const home = page.getByTestId('home-page-current');

    await home.getByTestId('home-search-entry').click();
    await page.getByTestId('user-search-field').fill('حسن');
    await page.getByTestId('user-search-submit').click();
    await page.getByTestId('user-search-result-2').click();
    const sheet = page.getByTestId('public-profile-sheet');
    await sheet.waitFor();
    await page.getByTestId('public-profile-name').filter({ hasText: 'حسن کریمی' }).waitFor();
    await page.getByTestId('public-profile-close').click();
    await sheet.waitFor({ state: 'detached' });

    await home.getByTestId('home-report-entry').click();
    await page.getByTestId('technical-report-text').fill('صفحه جست و جو گاهی کند باز می‌شود.');
    // Listening starts before the click, since the event could otherwise fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('technical-report-pick-image').click();
    await (await chooser).setFiles({ name: 'تصویر خطا.png', mimeType: 'image/png', buffer: png() });
    await page.getByTestId('technical-report-image-name').waitFor();
    await page.getByTestId('technical-report-submit').click();
    await page.getByTestId('app-notification').filter({ hasText: 'گزارش' }).waitFor();

    const reports = h.server.state.bag('users.reports', () => ({ technical: [] as Array<Record<string, unknown>> }));
    expect(reports.technical.length === 1, `expected one technical report, got ${reports.technical.length}`);
    const key = String(reports.technical[0].attachment_object_key ?? '');
    const stored = mediaStore(h.server.state).byKey.get(key);
    expect(stored, 'the report names no uploaded picture');
    // The name has Persian letters and a space, so a wrong encoding on the way would show here.
    expect(stored.filename === 'تصویر خطا.png', `the upload's name arrived as ${stored.filename}`);
  },
};
export default scenario;
