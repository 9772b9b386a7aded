/*
 * Asks the user for a problem description and an optional picture and turns the answer into a
 * draft for sending. The component keeps text, picture and error in local state and hands a
 * checked draft to onSubmit. showTechnicalReportDraftDialog wraps it in a navigator entry, so that
 * the draft becomes the result of a promise. showTechnicalReportDialog passes that promise to
 * runTechnicalReport, which uploads and posts only after the dialog has answered. A draft kept
 * from a failed send comes back in through initialDraft.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { useState } from 'react';
import { pickFiles, type FilePicker } from '../../platform/file_picker';
import { browserImageCodec, scaleImageFile, type DecodedImage, type ImageCodec } from '../../platform/image_scaling';
import type { AppNavigator } from '../../platform/navigator';
import { appColors } from '../theme';
import {
  runTechnicalReport,
  TECHNICAL_REPORT_TEXTS,
  type ShowTechnicalReportDialogArgs,
  type TechnicalReportDraft,
  type TechnicalReportOutcome,
} from './technical_report_sender';
import { useShown } from '../utils/use_shown';

// The sending lives in technical_report_sender.ts; these names stay reachable from the dialog.
export {
  runTechnicalReport,
  sendTechnicalReport,
  TECHNICAL_REPORT_TEXTS,
  type ShowTechnicalReportDialogArgs,
  type TechnicalReportDraft,
  type TechnicalReportOutcome,
  type TechnicalReportSendDeps,
} from './technical_report_sender';

/**
 * Counted on the trimmed text, in UTF-16 units: "  abcd " counts as 4 and is refused, "abcde"
 * counts as 5 and passes.
 */
export const TECHNICAL_REPORT_MIN_LENGTH = 5;
/** A picked screenshot is scaled down to this box and re-encoded at this quality before upload. */
export const TECHNICAL_REPORT_IMAGE_SCALING = Object.freeze({ maxWidth: 1400, maxHeight: 1400, quality: 0.82 });

/** One picture from the gallery, already scaled down; null when the user cancels. */
export type ReportImagePicker = () => Promise<File | null>;

/**
 * The gallery picker of the report. It opens the system picker before its first wait, so it must be
 * called straight from the tap.
 */
export function createReportImagePicker(
  deps: { pickFiles?: FilePicker; codec?: ImageCodec<DecodedImage> } = {},
): ReportImagePicker {
  const pick = deps.pickFiles ?? pickFiles;
  return async () => {
    const files = await pick({ accept: 'image/*' });
    // A null answer and an empty list both give undefined here, which the next line turns into the
    // null for a cancelled pick. Further files are ignored.
    const file = files?.[0];
    if (file == null) return null;
    // The default codec is created here, once a file is known, so a cancelled pick creates none.
    // If scaling fails, the returned promise rejects and the caller has to handle it.
    return scaleImageFile(file, TECHNICAL_REPORT_IMAGE_SCALING, deps.codec ?? browserImageCodec());
  };
}

/** What follows the last "/" of the file's name. */
export function reportImageDisplayName(file: File): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole name stays:
  // "a/b.png" becomes "b.png", and "b.png" is unchanged.
  return file.name.slice(file.name.lastIndexOf('/') + 1);
}

export interface TechnicalReportDialogProps {
  pickImage: ReportImagePicker;
  /**
   * Receives text that is already trimmed and long enough. The dialog does not close itself
   * afterwards; the caller has to do that.
   */
  onSubmit: (draft: TechnicalReportDraft) => void;
  /**
   * The close button, kept apart from onDismiss so that the navigator entry can tell the two ways
   * of leaving.
   */
  onClose: () => void;
  /** A tap outside or the back key. */
  onDismiss: () => void;
  /** What a failed send kept, so that nothing typed or chosen is lost. */
  initialDraft?: TechnicalReportDraft | null;
}

export function TechnicalReportDialog({ pickImage, onSubmit, onClose, onDismiss, initialDraft }: TechnicalReportDialogProps) {
  // initialDraft is read on the first render alone, as the starting value of text and image.
  // Passing another draft to a mounted dialog changes nothing.
  const [text, setText] = useState(initialDraft?.text ?? '');
  const [image, setImage] = useState<File | null>(initialDraft?.image ?? null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const shown = useShown();

  // Runs the picker and takes over its result. pickImage is called before anything is awaited,
  // which keeps it inside the tap that the system picker needs.
  const choose = async () => {
    let picked: File | null;
    try {
      // A rejected pick or a failed scaling ends as null, the same as a cancel: the earlier
      // picture stays and no message appears.
      picked = await pickImage();
    } catch {
      picked = null;
    }
    // Cancelling keeps the earlier choice.
    if (picked == null || !shown.current) return;
    // Reached only with a new picture while shown.current still holds. The check comes after the
    // wait because the dialog may have gone while the picker was open.
    setImage(picked);
    setErrorText(null);
  };

  const submit = () => {
    // Spaces and line breaks at the ends do not count towards the minimum, and they are not sent
    // either.
    const trimmed = text.trim();
    if (trimmed.length < TECHNICAL_REPORT_MIN_LENGTH) {
      setErrorText(TECHNICAL_REPORT_TEXTS.textTooShort);
      return;
    }
    // The draft carries the trimmed text, so a dialog reopened after a failed send shows that text
    // and not the exact typing.
    onSubmit({ text: trimmed, image });
  };

  // The dialog is open for as long as it is mounted; removing it is up to the navigator entry.
  // Material UI reports a backdrop click and the Escape key through onClose, which is wired to
  // onDismiss here, while the close button below calls the onClose prop.
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      aria-labelledby="technical-report-title"
      slotProps={{
        paper: { sx: { borderRadius: '24px', backgroundImage: 'none', width: 'calc(100% - 32px)', maxWidth: 420, m: 2 } },
      }}
    >
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BugReportOutlined aria-hidden sx={{ color: appColors.primary }} />
          <Typography id="technical-report-title" component="h2" sx={{ fontWeight: 700, fontSize: 18, color: appColors.text }}>
            {TECHNICAL_REPORT_TEXTS.title}
          </Typography>
        </Box>
        <TextField
          label={TECHNICAL_REPORT_TEXTS.textLabel}
          placeholder={TECHNICAL_REPORT_TEXTS.textHint}
          multiline
          minRows={4}
          maxRows={7}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'technical-report-text', style: { textAlign: 'right' } } }}
        />
        <Button
          variant="outlined"
          fullWidth
          data-testid="technical-report-pick-image"
          startIcon={<AddPhotoAlternateOutlined aria-hidden />}
          onClick={() => void choose()}
          sx={{ height: 44 }}
        >
          {image == null ? TECHNICAL_REPORT_TEXTS.addImage : TECHNICAL_REPORT_TEXTS.changeImage}
        </Button>
        {image != null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <ImageOutlined aria-hidden sx={{ fontSize: 20, color: appColors.textMuted, flex: '0 0 auto' }} />
            <Typography noWrap data-testid="technical-report-image-name" sx={{ fontSize: 13, color: appColors.textMuted, minWidth: 0 }}>
              {reportImageDisplayName(image)}
            </Typography>
          </Box>
        )}
        {errorText != null && (
          <Box
            role="alert"
            data-testid="technical-report-error"
            sx={{ px: 1.5, py: 1, borderRadius: '12px', backgroundColor: '#FBEAEA', color: appColors.error, fontSize: 13, fontWeight: 600 }}
          >
            {errorText}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" data-testid="technical-report-close" onClick={onClose} sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}>
            {TECHNICAL_REPORT_TEXTS.close}
          </Button>
          <Button variant="contained" data-testid="technical-report-submit" onClick={submit} sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}>
            {TECHNICAL_REPORT_TEXTS.submit}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The report dialog alone: answers the draft, or undefined when it was closed without one. */
export function showTechnicalReportDraftDialog(
  navigator: AppNavigator,
  imagePicker: ReportImagePicker,
  initialDraft?: TechnicalReportDraft | null,
): Promise<TechnicalReportDraft | undefined> {
  // Submitting closes the entry with the draft, and the close button closes it without a value.
  // runTechnicalReport reads a null or undefined answer as cancelled.
  return navigator.push<TechnicalReportDraft>(
    (ctx) => (
      <TechnicalReportDialog
        pickImage={imagePicker}
        initialDraft={initialDraft}
        onSubmit={(draft) => ctx.close(draft)}
        onClose={() => ctx.close()}
        onDismiss={() => ctx.dismiss()}
      />
    ),
    { kind: 'dialog', name: 'technical-report' },
  );
}

/**
 * The whole report for a signed-in user: the dialog, then the upload and the post, with the outcome
 * shown in the banner.
 */
export function showTechnicalReportDialog(navigator: AppNavigator, args: ShowTechnicalReportDialogArgs): Promise<TechnicalReportOutcome> {
  // runTechnicalReport calls this arrow once, at its start, so keptDraft is read as the dialog
  // opens. The same args then supply the clients and callbacks for the send.
  return runTechnicalReport(
    () => showTechnicalReportDraftDialog(navigator, args.imagePicker ?? createReportImagePicker(), args.keptDraft?.()),
    args,
  );
}
