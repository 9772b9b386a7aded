/*
 * Covers the technical report from three sides: the dialog that collects a draft, the flow that
 * uploads and sends it, and the image picker that scales a chosen file. Dialogs are pushed on the
 * widget harness's navigator and yield a promise that settles when they are done, so a test opens
 * one, drives it through the DOM helpers and then awaits that promise. Pickers and API clients are
 * fakes passed in as arguments. Picks and sends with asynchronous work behind them run inside an
 * awaited act.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DecodedImage, ImageCodec } from '../../platform/image_scaling';
import { AuthApiException, AuthSession } from '../models';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from '../widgets/widget_test_harness';
import {
  createReportImagePicker,
  showTechnicalReportDialog,
  showTechnicalReportDraftDialog,
  TECHNICAL_REPORT_TEXTS,
  type ReportImagePicker,
} from './technical_report_dialog';
import type { TechnicalReportDraft } from './technical_report_sender';

const session = new AuthSession({ userId: 'me', accessToken: 'token-me' });
const image = (name: string) => new File(['png'], name, { type: 'image/png' });

/** A picker that answers the queued files (null: the user cancelled). */
function queuedPicker(...answers: (File | null)[]) {
  // An exhausted queue makes shift return undefined, which becomes null, so a picker without
  // answers behaves like a user who cancels.
  return vi.fn<ReportImagePicker>(async () => answers.shift() ?? null);
}

/**
 * draft is still pending when this returns; it settles once the dialog is submitted with a valid
 * text or closed. The harness is spread in so that tests can look at the navigator's routes as
 * well.
 */
function openDraftDialog(picker: ReportImagePicker = queuedPicker()) {
  const harness = renderWithNavigator();
  const draft = pushInAct(() => showTechnicalReportDraftDialog(harness.navigator, picker));
  return { ...harness, draft };
}

const typeText = (text: string) => fireEvent.change(screen.getByTestId('technical-report-text'), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByTestId('technical-report-submit'));
const pickButton = () => screen.getByTestId('technical-report-pick-image');
/**
 * The async act lets the picker's promise settle and the dialog render again before the next
 * assertion.
 */
async function pick() {
  await act(async () => {
    fireEvent.click(pickButton());
  });
}

describe('the report dialog', () => {
  it('shows its title, field and buttons', () => {
    openDraftDialog();
    expect(screen.getByText(TECHNICAL_REPORT_TEXTS.title)).toBeInTheDocument();
    expect(screen.getByLabelText(TECHNICAL_REPORT_TEXTS.textLabel)).toHaveAttribute('placeholder', TECHNICAL_REPORT_TEXTS.textHint);
    expect(pickButton()).toHaveTextContent(TECHNICAL_REPORT_TEXTS.addImage);
    expect(screen.getByTestId('technical-report-close')).toHaveTextContent(TECHNICAL_REPORT_TEXTS.close);
    expect(screen.getByTestId('technical-report-submit')).toHaveTextContent(TECHNICAL_REPORT_TEXTS.submit);
  });

  // The length is taken after trimming: the third text has ten characters but only four count, one
  // short of the five that pass in the next test.
  it.each([
    ['empty', ''],
    ['blanks only', '      '],
    ['four letters between spaces', '   abcd   '],
    ['four Persian letters', 'خراب'],
  ])('refuses a text that is %s, and stays open', async (_case, text) => {
    const t = openDraftDialog();
    typeText(text);
    submit();
    expect(screen.getByTestId('technical-report-error')).toHaveTextContent(TECHNICAL_REPORT_TEXTS.textTooShort);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('five letters pass, trimmed, without an image', async () => {
    const t = openDraftDialog();
    typeText('  abcde \n');
    submit();
    await expect(t.draft).resolves.toEqual({ text: 'abcde', image: null });
  });

  it('a second image replaces the first, a cancelled pick keeps it, and the draft carries it', async () => {
    const first = image('first.png');
    const second = image('Screenshot_2024.jpg');
    // The answers are used in order, so the third pick is the cancelled one.
    const t = openDraftDialog(queuedPicker(first, second, null));
    await pick();
    expect(screen.getByTestId('technical-report-image-name')).toHaveTextContent('first.png');
    expect(pickButton()).toHaveTextContent(TECHNICAL_REPORT_TEXTS.changeImage);
    await pick();
    expect(screen.getByTestId('technical-report-image-name')).toHaveTextContent('Screenshot_2024.jpg');
    await pick();
    expect(screen.getByTestId('technical-report-image-name')).toHaveTextContent('Screenshot_2024.jpg');

    typeText('برنامه بسته میشود');
    submit();
    const draft = await t.draft;
    // toBe compares identity: the draft holds the very File the picker answered, not a copy.
    expect(draft?.image).toBe(second);
  });

  it('choosing an image clears the error text', async () => {
    openDraftDialog(queuedPicker(image('a.png')));
    // Submitting the empty field raises the error that the pick then has to clear, although the
    // text is still missing.
    submit();
    expect(screen.getByTestId('technical-report-error')).toBeInTheDocument();
    await pick();
    expect(screen.queryByTestId('technical-report-error')).toBeNull();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('technical-report-close'))],
    ['a tap outside', (t: ReturnType<typeof openDraftDialog>) => tapOutsideDialog(t)],
  ])('%s closes it without a draft', async (_case, close) => {
    const t = openDraftDialog();
    // This text is long enough to submit, so the undefined draft is due to the closing alone.
    typeText('متنی کامل');
    close(t);
    await expect(t.draft).resolves.toBeUndefined();
  });
});

describe('showTechnicalReportDialog', () => {
  // Runs the whole flow with spies for both clients. By default the upload answers a fixed key and
  // the report succeeds; the upload and report options replace those outcomes while the spies go
  // on recording the arguments.
  function setup(options: { picker?: ReportImagePicker; upload?: () => Promise<string>; report?: () => Promise<void>; isSending?: boolean } = {}) {
    const harness = renderWithNavigator();
    const uploadTechnicalReportImage = vi.fn(async (_token: string, _image: File) => (options.upload ? options.upload() : 'reports/key-1'));
    const reportTechnicalIssue = vi.fn(async (_token: string, _report: { description: string; attachmentObjectKey?: string | null }) =>
      options.report ? options.report() : undefined,
    );
    // Collects each value handed to onSendingChanged, so a test can check order and count: [true,
    // false] is one complete send, [] means none began.
    const sending: boolean[] = [];
    let active = true;
    const outcome = pushInAct(() =>
      showTechnicalReportDialog(harness.navigator, {
        session,
        userApiClient: { reportTechnicalIssue },
        mediaApiClient: { uploadTechnicalReportImage },
        imagePicker: options.picker ?? queuedPicker(),
        notifications: harness.notifications,
        // Read through a closure at call time, so leave() takes effect in the middle of a send.
        isActive: () => active,
        isSending: () => options.isSending ?? false,
        onSendingChanged: (value) => sending.push(value),
      }),
    );
    return {
      ...harness,
      outcome,
      sending,
      uploadTechnicalReportImage,
      reportTechnicalIssue,
      leave: () => (active = false),
      // A function rather than a value, because the notification appears after setup has returned.
      notice: () => harness.notifications.current,
    };
  }

  async function send(text: string) {
    typeText(text);
    await act(async () => submit());
  }

  it('without an image it uploads nothing and sends no key', async () => {
    const t = setup();
    await send('  صفحه سفید میشود  ');
    await expect(t.outcome).resolves.toBe('sent');
    expect(t.uploadTechnicalReportImage).not.toHaveBeenCalled();
    // The token comes from the session, the text is trimmed, and a missing image is passed as an
    // explicit null key.
    expect(t.reportTechnicalIssue).toHaveBeenCalledWith('token-me', { description: 'صفحه سفید میشود', attachmentObjectKey: null });
    expect(t.notice()).toMatchObject({ message: TECHNICAL_REPORT_TEXTS.sent, tone: 'info' });
    expect(t.sending).toEqual([true, false]);
  });

  it('with an image it uploads it first and sends its key', async () => {
    const shot = image('shot.jpg');
    const t = setup({ picker: queuedPicker(shot) });
    await pick();
    await send('صدای مباحثه قطع میشود');
    await expect(t.outcome).resolves.toBe('sent');
    expect(t.uploadTechnicalReportImage).toHaveBeenCalledWith('token-me', shot);
    expect(t.reportTechnicalIssue).toHaveBeenCalledWith('token-me', {
      description: 'صدای مباحثه قطع میشود',
      attachmentObjectKey: 'reports/key-1',
    });
    // Vitest numbers calls across all mocks, so the lower number proves the upload ran before the
    // report.
    expect(t.uploadTechnicalReportImage.mock.invocationCallOrder[0]).toBeLessThan(t.reportTechnicalIssue.mock.invocationCallOrder[0]);
  });

  // The last column says whether the report client was reached: a failed upload must stop the flow
  // before it, so the count is 0 there and 1 when the report itself fails.
  it.each([
    ['an API error of the upload shows its message', { upload: () => Promise.reject(new AuthApiException('آپلود تصویر گزارش ناموفق بود.')) }, 'آپلود تصویر گزارش ناموفق بود.', false],
    ['any other upload failure shows the fixed text', { upload: () => Promise.reject(new TypeError('offline')) }, TECHNICAL_REPORT_TEXTS.failed, false],
    ['an API error of the report shows its message', { report: () => Promise.reject(new AuthApiException('بعدا تلاش کنید')) }, 'بعدا تلاش کنید', true],
  ])('%s', async (_case, clients, message, reported) => {
    const t = setup({ picker: queuedPicker(image('a.png')), ...clients });
    await pick();
    await send('مشکل جدی است');
    await expect(t.outcome).resolves.toBe('failed');
    expect(t.reportTechnicalIssue).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(t.notice()).toMatchObject({ message, tone: 'info' });
    expect(t.sending).toEqual([true, false]);
  });

  it('a draft arriving while an earlier report is being sent is discarded', async () => {
    // isSending answers true from the start, yet the dialog still opens; the draft is dropped on
    // submit. The empty sending list shows that the earlier report's flag is left alone.
    const t = setup({ isSending: true });
    await send('مشکل دوباره');
    await expect(t.outcome).resolves.toBe('discarded');
    expect(t.reportTechnicalIssue).not.toHaveBeenCalled();
    expect(t.sending).toEqual([]);
  });

  it('a screen gone meanwhile shows no outcome but still clears the sending flag', async () => {
    let finish!: () => void;
    // The resolver is kept so the report stays pending until the screen has been left; finishing
    // first would show the notice.
    const t = setup({ report: () => new Promise<void>((resolve) => (finish = resolve)) });
    await send('مشکل دوباره');
    t.leave();
    await act(async () => finish());
    // The outcome is still sent because the report did succeed; only the notice is withheld.
    await expect(t.outcome).resolves.toBe('sent');
    expect(t.notice()).toBeNull();
    expect(t.sending).toEqual([true, false]);
  });

  it('a failed send keeps its text and picture for the next opening; a sent one clears them', async () => {
    const harness = renderWithNavigator();
    // Lives outside the dialog, as the caller's storage would, and so carries the draft from one
    // opening to the next.
    let kept: TechnicalReportDraft | null = null;
    let refuse = true;
    const reportTechnicalIssue = vi.fn(async () => {
      if (refuse) throw new TypeError('offline');
    });
    // Each opening gets a new picker with one image, but only the first opening uses it; the
    // picture seen in the second comes from the kept draft.
    const open = () =>
      pushInAct(() =>
        showTechnicalReportDialog(harness.navigator, {
          session,
          userApiClient: { reportTechnicalIssue },
          mediaApiClient: { uploadTechnicalReportImage: async () => 'reports/key-1' },
          imagePicker: queuedPicker(image('shot.png')),
          keptDraft: () => kept,
          keepDraft: (draft) => (kept = draft),
        }),
      );
    const first = open();
    await pick();
    await send('صفحه قرآن باز نمیشود');
    await expect(first).resolves.toBe('failed');

    const second = open();
    expect(screen.getByTestId('technical-report-text')).toHaveValue('صفحه قرآن باز نمیشود');
    expect(screen.getByTestId('technical-report-image-name')).toHaveTextContent('shot.png');
    refuse = false;
    // Nothing is typed again, so this sends the restored draft; together with the refused attempt
    // that makes two calls.
    await act(async () => submit());
    await expect(second).resolves.toBe('sent');
    expect(reportTechnicalIssue).toHaveBeenCalledTimes(2);

    // The successful send has emptied the kept draft, so the dialog starts blank.
    const third = open();
    expect(screen.getByTestId('technical-report-text')).toHaveValue('');
    expect(screen.queryByTestId('technical-report-image-name')).toBeNull();
    fireEvent.click(screen.getByTestId('technical-report-close'));
    await expect(third).resolves.toBe('cancelled');
  });

  it('closing the dialog sends nothing', async () => {
    const t = setup();
    fireEvent.click(screen.getByTestId('technical-report-close'));
    await expect(t.outcome).resolves.toBe('cancelled');
    expect(t.reportTechnicalIssue).not.toHaveBeenCalled();
    expect(t.sending).toEqual([]);
  });
});

describe('createReportImagePicker', () => {
  it('asks for one image file and scales it down to the report box', async () => {
    const picked = new File(['x'], 'big.png', { type: 'image/png' });
    const pickFiles = vi.fn(async () => [picked]);
    // 2800 by 1400 is halved to 1400 by 700, which keeps the two-to-one ratio.
    const decoded: DecodedImage = { width: 2800, height: 1400, close: () => {} };
    const codec: ImageCodec = {
      decode: async () => decoded,
      encodeJpeg: vi.fn(async () => new Blob(['j'], { type: 'image/jpeg' })),
    };
    const result = await createReportImagePicker({ pickFiles, codec })();
    expect(pickFiles).toHaveBeenCalledWith({ accept: 'image/*' });
    expect(codec.encodeJpeg).toHaveBeenCalledWith(decoded, 1400, 700, 0.82);
    // The content is now JPEG, so the extension changes from png to jpg.
    expect(result?.name).toBe('big.jpg');
  });

  it('answers null when the user cancels', async () => {
    const picker = createReportImagePicker({ pickFiles: async () => null });
    await expect(picker()).resolves.toBeNull();
  });
});
