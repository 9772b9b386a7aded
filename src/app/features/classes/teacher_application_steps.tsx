/** The wizard's three steps: the terms, the data and documents, and the final check with signature. */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { JsonMap } from '../../json_readers';
import { formatJalaliDate } from '../../utils/jalali_date';
import { toPersianDigits } from '../../utils/persian_text';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { APPLICATION_FIELD_LABELS, APPLICATION_FIELDS } from './teacher_application_form';
import { MAX_DOCUMENTS, type TeacherApplicationPageState, type TeacherApplicationSnapshot } from './teacher_application_state';
import { PlainText, SectionCard, SummaryCard } from './teacher_application_views';
import { TeacherSignature } from './teacher_signature';

/**
 * The position of a title is the step number that state.goToStep takes: 0 for the terms, 1 for the
 * data, 2 for the final check. The visible numeral is part of the text and one higher than the
 * index, so moving a title means changing its numeral and the goToStep calls too.
 */
export const STEP_TITLES = ['۱. نحوه همکاری', '۲. اطلاعات و مدارک', '۳. تأیید نهایی و امضا'] as const;

interface StepProps {
  /**
   * Receives the user's actions. The steps keep no copy of what is entered: a handler calls a
   * setter here, and the new value comes back through the snapshot.
   */
  state: TeacherApplicationPageState;
  /**
   * The values being drawn. While its busy flag is set, the steps disable their inputs and
   * buttons, so the data can't change through them during a running request.
   */
  snapshot: TeacherApplicationSnapshot;
}

/**
 * The next button stays disabled until the checkbox has put cooperationAccepted into the snapshot.
 * Clearing the checkbox disables it again, so this step can't be left forwards without acceptance.
 */
export function TermsStep({ state, snapshot: s }: StepProps) {
  return (
    <SectionCard>
      <PlainText text={s.cooperationText} />
      <FormControlLabel
        disabled={s.busy}
        control={<Checkbox checked={s.cooperationAccepted} onChange={(event) => state.setCooperationAccepted(event.target.checked)} />}
        label="نحوه همکاری را مطالعه کردم و میپذیرم"
      />
      <Button variant="contained" disabled={!s.cooperationAccepted || s.busy} onClick={() => state.goToStep(1)}>
        بعدی
      </Button>
    </SectionCard>
  );
}

/**
 * Picks one of three pictures: a document icon without a local path, the image itself, or a
 * broken-image icon once loading has failed. The tile doesn't remove itself; onRemove leaves that
 * to the parent, which knows the index.
 */
function DocumentTile({ document, index, disabled, onRemove }: { document: JsonMap; index: number; disabled: boolean; onRemove: () => void }) {
  // Set by the image's onError and not reset within the tile's life. A different document
  // therefore needs a new tile, which the key given in DataStep provides.
  const [broken, setBroken] = useState(false);
  // The document is untyped JSON, so a local_path that is absent or not a string becomes null and
  // leads to the plain document icon instead of a bad image source.
  const path = typeof document.local_path === 'string' ? document.local_path : null;
  // The icon is copied to a capitalised name because JSX reads a lower-case tag as an HTML
  // element, not as a component.
  const placeholder = (icon: typeof DescriptionOutlined) => {
    const Icon = icon;
    return <Icon sx={{ color: '#9E9E9E', fontSize: 36 }} />;
  };
  return (
    <Box
      data-testid={`document-preview-${index}`}
      sx={{ position: 'relative', width: 82, height: 92, borderRadius: '12px', overflow: 'hidden', bgcolor: '#EEF3F0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {path == null ? (
        placeholder(DescriptionOutlined)
      ) : broken ? (
        placeholder(ImageNotSupportedOutlined)
      ) : (
        <img src={path} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      <IconButton
        size="small"
        aria-label="حذف مدرک"
        disabled={disabled}
        onClick={onRemove}
        sx={{ position: 'absolute', top: 2, left: 2, width: 24, height: 24, bgcolor: 'rgba(0,0,0,0.55)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
      >
        <CloseOutlined sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

export interface DataStepProps extends StepProps {
  /**
   * The step only asks for the date picker. The caller opens it, and the button shows the chosen
   * date once birthDate is in the snapshot.
   */
  onPickBirthDate: () => void;
}

/**
 * Inputs are controlled by the snapshot, and messages from fieldErrors appear under their text
 * fields. Hafiz is compared with both true and false, so neither chip is selected while the
 * question is unanswered. The juz list appears only after a yes; its length of 31 gives the
 * choices 0 to 30, and Number() turns the menu's value back into a number for the state.
 */
export function DataStep({ state, snapshot: s, onPickBirthDate }: DataStepProps) {
  // The limit itself closes the list: with MAX_DOCUMENTS entries both attach buttons are disabled,
  // and removing one enables them again when nothing is busy.
  const canAttach = !s.busy && s.documents.length < MAX_DOCUMENTS;
  // Pressing Enter in a text field triggers the submit button's click, which runs state.preview();
  // preventDefault keeps the browser from also sending the form and reloading the page. noValidate
  // turns off the browser's own messages in favour of fieldErrors. Document tiles combine
  // object_key with the index in their key, so two entries with equal object keys stay distinct;
  // removing one gives the tiles after it new keys and mounts them afresh.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionCard>
        {APPLICATION_FIELDS.map((field) => (
          <TextField
            key={field}
            name={field}
            label={APPLICATION_FIELD_LABELS[field]}
            value={s.texts[field]}
            disabled={s.busy}
            error={s.fieldErrors[field] != null}
            helperText={s.fieldErrors[field]}
            onChange={(event) => state.setText(field, event.target.value)}
            slotProps={{ htmlInput: field === 'national_code' ? { maxLength: 10, inputMode: 'numeric' } : { maxLength: 80, enterKeyHint: 'next' } }}
          />
        ))}
        <Button variant="outlined" startIcon={<CalendarMonthOutlined />} disabled={s.busy} onClick={onPickBirthDate}>
          {s.birthDate ? `تاریخ تولد: ${formatJalaliDate(s.birthDate)}` : 'انتخاب تاریخ تولد'}
        </Button>
        <Typography>آیا حافظ هستید؟</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <AppSelectionChip filterStyle={false} label="بله" selected={s.hafiz === true} onSelected={s.busy ? null : () => state.setHafiz(true)} />
          <AppSelectionChip filterStyle={false} label="خیر" selected={s.hafiz === false} onSelected={s.busy ? null : () => state.setHafiz(false)} />
        </Box>
        {s.hafiz === true && (
          <TextField select label="تعداد جزء حفظ" value={s.memorizedJuz} disabled={s.busy} onChange={(event) => state.setMemorizedJuz(Number(event.target.value))}>
            {Array.from({ length: 31 }, (_, juz) => (
              <MenuItem key={juz} value={juz}>
                {`${toPersianDigits(String(juz))} جزء`}
              </MenuItem>
            ))}
          </TextField>
        )}
      </SectionCard>
      <SectionCard>
        <Typography sx={{ fontWeight: 700 }}>درخواست استادی شما برای کدام بخش است؟</Typography>
        <Typography sx={{ color: 'text.secondary' }}>میتوانید چند گزینه انتخاب کنید.</Typography>
        {s.subjectOptions.map((subject) => (
          <FormControlLabel
            key={subject}
            disabled={s.busy}
            control={<Checkbox checked={s.subjects.includes(subject)} onChange={(event) => state.setSubject(subject, event.target.checked)} />}
            label={subject}
          />
        ))}
      </SectionCard>
      <SectionCard>
        <Typography sx={{ fontWeight: 700 }}>روزانه چقدر میتوانید برای آموزش وقت بگذارید؟</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {[...s.dailyTimes].map(([key, label]) => (
            <AppSelectionChip key={key} filterStyle={false} label={label} selected={s.dailyTime === key} onSelected={s.busy ? null : () => state.setDailyTime(key)} />
          ))}
        </Box>
      </SectionCard>
      <SectionCard>
        <Typography sx={{ fontWeight: 700 }}>مدارک قرآنی دال بر تخصص شما</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {s.documents.map((document, index) => (
            <DocumentTile key={`${String(document.object_key)}-${index}`} document={document} index={index} disabled={s.busy} onRemove={() => state.removeDocument(index)} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" disabled={!canAttach} onClick={() => void state.attach('gallery')} sx={{ flex: '1 1 0' }}>
            انتخاب تصویر
          </Button>
          <Button variant="outlined" disabled={!canAttach} onClick={() => void state.attach('camera')} sx={{ flex: '1 1 0' }}>
            عکس گرفتن
          </Button>
        </Box>
      </SectionCard>
      <Button type="submit" variant="contained" disabled={s.busy} onClick={() => void state.preview()}>
        {s.busy ? 'در حال آمادهسازی…' : 'تأیید اطلاعات و مشاهده تأییدیه'}
      </Button>
      <Button variant="text" disabled={s.busy} onClick={() => state.goToStep(0)}>
        بازگشت
      </Button>
    </Box>
  );
}

export interface ConfirmStepProps extends StepProps {
  /**
   * Called by the send button in place of a method of the state, so the caller decides what
   * surrounds the sending.
   */
  onSubmit: () => void;
}

/**
 * Shows the application held in the snapshot, not the raw input fields, so the applicant signs
 * what the summary and contract display. Going back for edits leads to step 1.
 */
export function ConfirmStep({ state, snapshot: s, onSubmit }: ConfirmStepProps) {
  // With no application, or a contract_text that isn't a string, this falls back to empty text,
  // and the card is still drawn.
  const contract = typeof s.application?.contract_text === 'string' ? s.application.contract_text : '';
  // The signature gets no change handler while busy, so strokes can't reach the state during
  // sending. The send button reads canSubmit from the state object, not from the snapshot; its
  // look is therefore only as recent as the last render.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SummaryCard application={s.application} dailyTimes={s.dailyTimes} />
      <SectionCard>
        <PlainText text={contract} selectable />
      </SectionCard>
      <Typography sx={{ fontWeight: 700 }}>امضای متقاضی</Typography>
      <TeacherSignature strokes={s.strokes} onChanged={s.busy ? undefined : (strokes) => state.setStrokes(strokes)} />
      <FormControlLabel
        disabled={s.busy}
        control={<Checkbox checked={s.confirmed} onChange={(event) => state.setConfirmed(event.target.checked)} />}
        label="صحت اطلاعات و متن تأییدیه بالا را تأیید میکنم."
      />
      <Button variant="contained" disabled={!state.canSubmit} onClick={onSubmit}>
        {s.busy ? 'در حال ارسال…' : 'امضا و ارسال نهایی درخواست'}
      </Button>
      <Button variant="text" disabled={s.busy} onClick={() => state.goToStep(1)}>
        ویرایش اطلاعات
      </Button>
    </Box>
  );
}
