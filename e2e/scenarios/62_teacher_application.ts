/*
 * Fills in the whole application to become a teacher as a student would, then asks the server what
 * it stored. The form goes in stages, with terms, personal data and pictures, contract and
 * signature, and each stage must be complete before its button leads to the next. The page's
 * session is not reused for the final check: a separate password login gets a token of its own.
 * That check covers what the page cannot show, the stored status and the number of documents.
 */
import { expect, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

// An 8 × 8 green picture, enough for the page to re-encode and upload.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQLQ7BihiGlgQAzGE9AWgUIzEAAAAASUVORK5CYII=', 'base64');

/**
 * Returns an access token for calls made from the test itself. The response status is not looked
 * at, so a refused login shows up as an error on reading the missing tokens.
 */
async function login(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone, password: 'pass1234' }),
  });
  const body = (await res.json()) as { tokens: { access_token: string } };
  return body.tokens.access_token;
}

const scenario: Scenario = {
  name: 'a student applies to teach: terms, data with two pictures, a drawn signature, and the application is waiting for review',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000001');
    await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor({ timeout: 30_000 });
    await homeMenuItem(page, 'ولمورا').click();
    await page.getByRole('button', { name: 'درخواست همکاری استاد' }).first().click({ timeout: 30_000 });

    await page.getByRole('checkbox', { name: /نحوه همکاری را مطالعه/ }).check({ timeout: 30_000 });
    await page.getByRole('button', { name: 'بعدی' }).click();

    for (const [label, value] of [
      ['نام', 'علی'],
      ['نام خانوادگی', 'رضایی'],
      ['استان', 'تهران'],
      ['شهرستان', 'تهران'],
      ['کد ملی', '۰۰۱۲۳۴۵۶۷۱'],
    ] as const) {
      // Exact matching is needed because the first label, نام, is also the start of نام خانوادگی
      // and would otherwise match both fields.
      await page.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
    await page.getByRole('button', { name: /انتخاب تاریخ تولد/ }).click();
    // Confirms the date the dialog opens with; no particular birthday matters here.
    await page.getByRole('dialog').getByRole('button', { name: 'تأیید' }).click();
    // The button's name has a colon once a date is chosen, which tells it apart from the earlier
    // prompt to choose one.
    await page.getByRole('button', { name: /تاریخ تولد:/ }).waitFor();
    await page.getByRole('radio', { name: 'خیر' }).click();
    await page.getByRole('checkbox', { name: 'روخوانی و تجوید' }).click();
    await page.getByRole('radio', { name: 'یک تا سه ساعت' }).click();

    // The listener must exist before the click, since the chooser event is not repeated for late
    // listeners. It is awaited afterwards, because awaiting it here would block the click that
    // causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'انتخاب تصویر' }).click();
    await (await chooser).setFiles([
      { name: 'مدرک حفظ.png', mimeType: 'image/png', buffer: PICTURE },
      { name: 'certificate.png', mimeType: 'image/png', buffer: PICTURE },
    ]);
    await page.getByTestId('document-preview-1').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'تأیید اطلاعات و مشاهده تأییدیه' }).click();

    // The contract, then a signature drawn with the mouse in the drawing dialog.
    await page.getByTestId('teacher-signature-canvas').click({ timeout: 30_000 });
    const area = page.getByTestId('teacher-signature-modal-canvas');
    // The mouse takes page coordinates, so the strokes below are worked out from the canvas's box.
    // The box is null for an element that is not visible, and the click above is what opens the
    // dialog.
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      // Twelve short moves draw a wave from left to right. Step 3 lands at 0.35 of the width and
      // about 0.35 of the height, step 9 at 0.65 and about 0.84, and step 12 ends at 0.8 of the
      // width, so the line stays inside the canvas.
      await page.mouse.move(box.x + box.width * (0.2 + step * 0.05), box.y + box.height * (0.6 - Math.sin(step / 2) * 0.25));
    }
    await page.mouse.up();
    await page.getByTestId('teacher-signature-confirm').click();
    // The accuracy box is ticked after the signature, and both come before the final send button.
    await page.getByRole('checkbox', { name: /صحت اطلاعات/ }).check();
    await h.screenshot(page, 'teacher-application-signature');
    await page.getByRole('button', { name: 'امضا و ارسال نهایی درخواست' }).click();

    const done = page.getByRole('dialog').filter({ hasText: 'درخواست شما با موفقیت ثبت شد.' });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole('button').click();
    // Closing the success dialog leads back to the shell at page index 4, not to the form.
    await page.locator('[data-testid="home-shell"][data-page-index="4"]').waitFor({ timeout: 30_000 });

    const token = await login(h.server.url, '09120000001');
    const res = await fetch(`${h.server.url}/api/classes/me/teacher-application`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { application?: { status?: string; documents?: unknown[] } | null };
    // The application may be null or absent, so it is read with optional chaining; a missing one
    // then fails with a message instead of a type error.
    expect(body.application?.status === 'submitted', `the application is ${JSON.stringify(body.application?.status)}`);
    expect(body.application?.documents?.length === 2, 'the two pictures were not kept');
  },
};
export default scenario;
