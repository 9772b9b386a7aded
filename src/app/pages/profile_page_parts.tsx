/*
 * Draws the cards of the profile page: the header, the link to the teaching area, the personal
 * data form and the picture card. The components hold no state of their own; they render a
 * `ProfilePageState` and hand edits and taps to the `ProfilePageController`. A typed character
 * therefore shows once the controller has produced new state and the page has rendered again.
 * Whether saving or uploading is possible is asked of the controller during render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import FaceOutlined from '@mui/icons-material/FaceOutlined';
import Face3Outlined from '@mui/icons-material/Face3Outlined';
import type { ReactNode } from 'react';
import { AppIcons } from '../app_icons';
import type { AuthSession } from '../models';
import { toPersianDigits } from '../utils/persian_text';
import { AppSelectionChip } from '../widgets/app_selection_chip';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { MemorizationStars } from '../widgets/tavik_home_header';
import type { ProfilePageController, ProfilePageState } from './profile_page_controller';
import { clampedLevel, hasSex, headerName, PROFILE_TEXTS } from './profile_page_model';

const DARK_GREEN = '#0F4B33';

/**
 * Ignores case and outer blanks, so ' Male ' matches 'male'. Null and unknown values fall through
 * to the neutral person icon.
 */
function personIcon(sex: string | null) {
  const normalized = sex?.trim().toLowerCase();
  if (normalized === 'male') return FaceOutlined;
  if (normalized === 'female') return Face3Outlined;
  return AppIcons.person;
}

/**
 * The heading is left out for a missing title and also for an empty one, since both are falsy.
 */
export function ProfileCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {title && (
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

export function ProfileHeaderCard({ state }: { state: ProfilePageState }) {
  const { profile, chosenSex, avatarUrl } = state;
  // A missing handle and a blank one both end as empty text, which hides the whole line rather
  // than showing a lone '@'.
  const handle = profile?.userHandle?.trim() ?? '';
  // A missing profile counts as level 1 and a stored 0 is raised to 1. The value is shown only
  // from one memorized juz upwards; below that the unset text takes its place. For the fallback
  // icon, a sex just chosen on the page wins over the one stored in the profile.
  const level = clampedLevel(profile?.level ?? 1);
  return (
    <Box
      data-testid="profile-header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '22px', color: '#FFFFFF', background: 'linear-gradient(135deg, #0F4B33, #2D7354)' }}
    >
      <ProfileAvatar size={54} profile={profile} sex={chosenSex} imageUrl={avatarUrl} fallbackIcon={personIcon(chosenSex ?? profile?.sex ?? null)} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{headerName(profile)}</Typography>
        {(profile?.memorizedJuzCount ?? 0) < 1 ? (
          <Typography sx={{ fontSize: 13 }}>{PROFILE_TEXTS.levelUnset}</Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <MemorizationStars level={level} size={14} />
            <Typography sx={{ fontSize: 13 }}>{`سطح ${toPersianDigits(String(level))}`}</Typography>
          </Box>
        )}
        {handle !== '' && (
          <Typography dir="ltr" sx={{ fontSize: 13, textAlign: 'right' }}>
            {`@${handle}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export function TeacherAreaRow({ onOpen }: { onOpen: () => void }) {
  const CalendarIcon = AppIcons.calendar;
  return (
    <Button onClick={onOpen} variant="outlined" sx={{ justifyContent: 'space-between', borderRadius: '18px', py: 1.5 }} endIcon={<ChevronLeftOutlined />}>
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CalendarIcon aria-hidden />
        پروفایل و برنامه تدریس من
      </Box>
    </Button>
  );
}

/**
 * Uses `readOnly` rather than `disabled`, so the field keeps its normal look and still receives
 * clicks; that is how the birth date opens its picker. The pointer cursor appears only when a
 * click handler is given. The left-to-right direction keeps digits and separators in order while
 * the text still lines up on the right.
 */
function ReadOnlyInfoField({ label, value, onClick }: { label: string; value: string; onClick?: () => void }) {
  // The placeholder replaces blank values on screen only; the value in the state stays as it was.
  const shown = value.trim() === '' ? 'ثبت نشده' : value;
  return (
    <TextField
      label={label}
      value={shown}
      size="small"
      fullWidth
      onClick={onClick}
      slotProps={{ input: { readOnly: true, sx: { cursor: onClick ? 'pointer' : undefined } }, htmlInput: { dir: 'ltr', style: { textAlign: 'right' } } }}
    />
  );
}

/**
 * Mixes editable and fixed data: names and juz count go through controller setters, while national
 * code, birth date and phone number are read-only fields. The phone number comes from the session,
 * the rest from the page state. The sex chips appear only while the profile has no stored sex, so
 * choosing one does not hide them; a profile that carries a sex does. While saving, the juz field
 * is locked but the name fields stay editable.
 */
export function PersonalDataCard({
  controller,
  state,
  session,
  onPickBirthDate,
}: {
  controller: ProfilePageController;
  state: ProfilePageState;
  session: AuthSession;
  onPickBirthDate: () => void;
}) {
  // `as const` keeps 'flex' as a literal type; widened to `string` it would no longer fit the `sx`
  // prop.
  const row = { display: 'flex', gap: 1 } as const;
  return (
    <ProfileCard title="اطلاعات شخصی">
      <Box sx={row}>
        <TextField label="نام" size="small" fullWidth value={state.firstName} onChange={(e) => controller.setFirstName(e.target.value)} />
        <TextField label="نام خانوادگی" size="small" fullWidth value={state.lastName} onChange={(e) => controller.setLastName(e.target.value)} />
      </Box>
      <Box sx={row}>
        <ReadOnlyInfoField label="کد ملی" value={state.nationalCode} />
        <ReadOnlyInfoField label="تاریخ تولد" value={state.birthDateText} onClick={onPickBirthDate} />
      </Box>
      <ReadOnlyInfoField label="شماره موبایل" value={session.phoneNumber} />
      {!hasSex(state.profile) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 14 }}>جنسیت</Typography>
          <AppSelectionChip filterStyle={false} label="مرد" selected={state.chosenSex === 'male'} onSelected={() => controller.chooseSex('male')} />
          <AppSelectionChip filterStyle={false} label="زن" selected={state.chosenSex === 'female'} onSelected={() => controller.chooseSex('female')} />
        </Box>
      )}
      <TextField
        label="چند جزء حفظی"
        helperText="عدد ۰ تا ۳۰ را وارد کنید؛ سطح خودکار محاسبه می‌شود."
        placeholder="مثلا ۷"
        size="small"
        value={state.juzText}
        disabled={state.saving}
        onChange={(e) => controller.setJuzText(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'numeric', dir: 'rtl' },
          input: {
            endAdornment: (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: '0 0 auto' }}>
                <MemorizationStars level={state.levelStars} size={14} />
                <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>{state.levelText}</Typography>
              </Box>
            ),
          },
        }}
      />
      <Button variant="contained" disabled={!controller.canSave} onClick={() => void controller.saveInfo()} sx={{ bgcolor: DARK_GREEN }}>
        {state.saving ? 'در حال ذخیره...' : 'ذخیره اطلاعات'}
      </Button>
    </ProfileCard>
  );
}

export function PictureCard({ controller, state }: { controller: ProfilePageController; state: ProfilePageState }) {
  // Comparing with `true` makes a profile that has not arrived count as not allowed. This flag
  // picks the explaining text only; the button follows `controller.canUploadAvatar`, so the two
  // conditions have to be kept in step when either changes.
  const allowed = state.profile?.canUploadAvatar === true;
  return (
    <ProfileCard title="عکس پروفایل">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <ProfileAvatar size={88} profile={state.profile} sex={state.chosenSex} imageUrl={state.avatarUrl} />
        <Typography sx={{ fontSize: 13 }}>
          {allowed ? 'یک عکس مناسب از گالری برای پروفایل خود انتخاب کنید.' : 'انتخاب عکس پروفایل برای حساب شما در دسترس نیست.'}
        </Typography>
      </Box>
      <Button variant="outlined" disabled={!controller.canUploadAvatar} onClick={() => void controller.pickAndUploadAvatar()}>
        {state.uploading ? 'در حال بارگذاری...' : 'انتخاب عکس از گالری'}
      </Button>
    </ProfileCard>
  );
}
