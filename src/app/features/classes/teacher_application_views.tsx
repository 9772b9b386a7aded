/** The parts of the teacher application that show what the server holds: status, summary, contract. */
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import HourglassTopOutlined from '@mui/icons-material/HourglassTopOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import type { JsonMap } from '../../json_readers';
import { appColors } from '../../theme';
import { ClassCard } from './class_widgets';
import { applicationSummary } from './teacher_application_form';
import { reviewedStatus } from './teacher_application_state';
import { TeacherSignature } from './teacher_signature';
import { signatureFromJson } from './teacher_signature_strokes';

/**
 * Shared by the status card and the dialog after sending, so both describe the waiting state in
 * the same words.
 */
export const WAITING_TITLE = 'در انتظار بررسی';
export const WAITING_TEXT = 'درخواست شما ارسال شد و در انتظار بررسی است.';
export const UNDERSTOOD = 'متوجه شدم';

/**
 * Has no entry for 'submitted', because TeacherApplicationStatusView returns before the lookup in
 * that case. A further reviewed status needs a title here.
 */
const STATUS_TITLES = {
  approved: 'درخواست استادی تأیید شد',
  needs_correction: 'درخواست نیاز به اصلاح دارد',
  rejected: 'درخواست رد شد',
} as const;
/**
 * Takes the place of the review note on approval; a note stored with an approved application isn't
 * displayed.
 */
const APPROVED_TEXT = 'نقش استاد برای حساب شما فعال شده است. انتشار پروفایل پس از تکمیل اطلاعات و تعرفه انجام میشود.';

/** Server text shown as it is, line breaks kept; never read as markup. */
export function PlainText({ text, selectable = false }: { text: string; selectable?: boolean }) {
  // pre-wrap keeps the line breaks and still wraps long lines. Without selectable the userSelect
  // property is left out, so selection follows the surrounding styles.
  return <Typography sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.9, userSelect: selectable ? 'text' : undefined }}>{text}</Typography>;
}

export function SectionCard({ children }: { children: ReactNode }) {
  return (
    <ClassCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </ClassCard>
  );
}

/**
 * Name and rows come ready from applicationSummary, which also receives a null application. The
 * row label serves as the React key, so labels must differ within one summary.
 */
export function SummaryCard({ application, dailyTimes }: { application: JsonMap | null; dailyTimes: ReadonlyMap<string, string> }) {
  const { name, rows } = applicationSummary(application, dailyTimes);
  return (
    <SectionCard>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
        {name}
      </Typography>
      {rows.map((row) => (
        <Typography key={row.label} sx={{ color: appColors.text }}>
          {row.label}: {row.value}
        </Typography>
      ))}
    </SectionCard>
  );
}

/**
 * An empty text leaves out the paragraph rather than an empty gap. The action may be absent or
 * false, and React then draws nothing for it.
 */
function StatusCard({ icon, title, text, action }: { icon: ReactNode; title: string; text: string; action?: ReactNode }) {
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: appColors.primary }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: appColors.text }}>
          {title}
        </Typography>
      </Box>
      {text !== '' && <PlainText text={text} />}
      {action}
    </SectionCard>
  );
}

export interface StatusViewProps {
  application: JsonMap;
  dailyTimes: ReadonlyMap<string, string>;
  busy: boolean;
  /**
   * Used in the submitted state only; the reviewed states have no such button.
   */
  onUnderstood: () => void;
  /**
   * Offered for needs_correction only, so approved and rejected applications show no way to edit.
   */
  onCorrect: () => void;
}

/**
 * Splits on the status: a submitted application gets just the waiting card, while a reviewed one
 * gets its result, the summary, the signed contract and the accepted terms folded away below.
 */
export function TeacherApplicationStatusView({ application, dailyTimes, busy, onUnderstood, onCorrect }: StatusViewProps) {
  const status = reviewedStatus(application);
  if (status === 'submitted') {
    return (
      <StatusCard
        icon={<HourglassTopOutlined />}
        title={WAITING_TITLE}
        text={WAITING_TEXT}
        action={
          <Button variant="contained" disabled={busy} onClick={onUnderstood}>
            {UNDERSTOOD}
          </Button>
        }
      />
    );
  }
  // Becomes the card's text for needs_correction and rejected. A missing note turns into an empty
  // string, which StatusCard skips.
  const note = typeof application.review_note === 'string' ? application.review_note : '';
  // Everything here is read-only: the signature is rebuilt from its stored JSON and gets no
  // onChanged handler. Contract and cooperation texts come from the application itself, so they
  // show what is stored with it, and a value that isn't a string is shown as empty text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StatusCard
        icon={status === 'approved' ? <VerifiedOutlined /> : <AssignmentOutlined />}
        title={STATUS_TITLES[status]}
        text={status === 'approved' ? APPROVED_TEXT : note}
        action={
          status === 'needs_correction' && (
            <Button variant="contained" disabled={busy} onClick={onCorrect}>
              اصلاح درخواست
            </Button>
          )
        }
      />
      <SummaryCard application={application} dailyTimes={dailyTimes} />
      <SectionCard>
        <PlainText text={typeof application.contract_text === 'string' ? application.contract_text : ''} selectable />
        <TeacherSignature strokes={signatureFromJson(application.signature)} />
      </SectionCard>
      <Accordion disableGutters>
        <AccordionSummary expandIcon={<ExpandMoreOutlined />}>متن نحوه همکاری پذیرفتهشده</AccordionSummary>
        <AccordionDetails>
          <PlainText text={typeof application.cooperation_text === 'string' ? application.cooperation_text : ''} />
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}

/** Closed only by its button. */
export function showSubmittedDialog(navigator: AppNavigator): Promise<void> {
  // The Dialog is permanently open and has no onClose, so Escape or a click outside reaches no
  // handler, and dismissible: false tells the navigator the same. The button's ctx.close() ends
  // the route. The promise settles after that, so a caller can wait for the acknowledgement before
  // moving on; the last then() drops the route's result.
  return navigator
    .push<void>(
      (ctx) => (
        <Dialog open dir="rtl" aria-labelledby="teacher-application-submitted">
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
            <HourglassTopOutlined sx={{ fontSize: 40, color: appColors.primary }} />
            <Typography id="teacher-application-submitted" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              {WAITING_TITLE}
            </Typography>
            <Typography>درخواست شما با موفقیت ثبت شد.</Typography>
            <Typography>{WAITING_TEXT}</Typography>
            <Button variant="contained" onClick={() => ctx.close()}>
              {UNDERSTOOD}
            </Button>
          </Box>
        </Dialog>
      ),
      { kind: 'dialog', name: 'teacher-application-submitted', dismissible: false },
    )
    .then(() => undefined);
}
