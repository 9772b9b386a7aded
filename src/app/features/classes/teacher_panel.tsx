/** The teacher panel of the classes page's teacher tabs: the class profile (tab 2) or the free hours (tab 0). */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useSnapshot } from '../../utils/controller_hooks';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { ClassCard } from './class_widgets';
import {
  CLASS_LENGTHS,
  PROFILE_TEXT_KEYS,
  type BannerTone,
  type ProfileTextKey,
  type TeacherPanelClient,
  TeacherPanelState,
  type TeacherPanelSnapshot,
} from './teacher_panel_state';
import { TeacherScheduleSection } from './teacher_schedule_section';

/**
 * The values to pass as `section`; the type of the same name below is derived from them.
 */
export const TeacherPanelSection = { profile: 'profile', schedule: 'schedule' } as const;
/**
 * Resolves to 'profile' | 'schedule' and widens if an entry is added above. `TeacherPanel` draws
 * the schedule for anything but the profile, so a new section also needs its own branch there.
 */
export type TeacherPanelSection = (typeof TeacherPanelSection)[keyof typeof TeacherPanelSection];

/**
 * Typed as a full record, so a new `ProfileTextKey` doesn't compile until it has an entry here.
 * The order on screen comes from `PROFILE_TEXT_KEYS`, not from this table. `max` becomes the
 * input's `maxLength`, which limits typing but doesn't shorten text set by the state.
 */
const TEXT_FIELDS: Readonly<Record<ProfileTextKey, { label: string; max: number; multiline: boolean }>> = {
  headline: { label: 'تخصص استاد *', max: 160, multiline: false },
  about: { label: 'درباره استاد *', max: 5000, multiline: true },
  highlights: { label: 'ویژگیهای استاد (اختیاری) — هر ویژگی در یک خط', max: 3000, multiline: true },
  qualifications: { label: 'مدارک و افتخارات کسبشده (اختیاری)', max: 3000, multiline: true },
};

/**
 * Keeps no state: each value comes from the snapshot and each edit goes to `panel`, whose next
 * snapshot redraws the form. While `busy`, all inputs and the save button are closed, so the form
 * can't change under a running save; the chips do this by receiving null as their handler.
 */
function ProfileSection({ panel, snapshot: s, photo }: { panel: TeacherPanelState; snapshot: TeacherPanelSnapshot; photo?: ReactNode }) {
  return (
    <ClassCard testId="teacher-class-profile">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          پروفایل تاروینا
        </Typography>
        {photo}
        {PROFILE_TEXT_KEYS.map((key) => (
          <TextField
            key={key}
            label={TEXT_FIELDS[key].label}
            value={s.texts[key]}
            disabled={s.busy}
            multiline={TEXT_FIELDS[key].multiline}
            minRows={TEXT_FIELDS[key].multiline ? 3 : undefined}
            onChange={(event) => panel.setText(key, event.target.value)}
            slotProps={{ htmlInput: { maxLength: TEXT_FIELDS[key].max } }}
          />
        ))}
        <Typography sx={{ fontWeight: 700 }}>رشتههای تدریس استاد</Typography>
        {s.classCategories.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>هنوز دستهبندیای توسط مدیر تعریف نشده است.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {s.classCategories.map((category) => (
              <AppSelectionChip
                key={category}
                filterStyle
                label={category}
                selected={s.selectedCategories.includes(category)}
                onSelected={s.busy ? null : (selected) => panel.setCategory(category, selected)}
              />
            ))}
          </Box>
        )}
        <Typography sx={{ fontWeight: 700 }}>تعرفهها</Typography>
        {CLASS_LENGTHS.map((length) => {
          // Decides both the tick and whether the price can be edited. A disabled length still
          // shows its price text. The click handler sits on the whole text field, so a tap on the
          // currency label reaches `tapPrice` as well; a "0" is emptied that way, sparing the
          // teacher from deleting it before typing.
          const enabled = s.enabledLengths.includes(length);
          return (
            <Box key={length} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Checkbox
                checked={enabled}
                disabled={s.busy}
                onChange={(event) => panel.setLengthEnabled(length, event.target.checked)}
                slotProps={{ input: { 'aria-label': `فعال بودن کلاس ${length} دقیقهای` } }}
              />
              <TextField
                fullWidth
                label={`کلاس ${length} دقیقهای`}
                value={s.prices[length]}
                disabled={!enabled || s.busy}
                onClick={() => panel.tapPrice(length)}
                onChange={(event) => panel.setPrice(length, event.target.value)}
                slotProps={{
                  htmlInput: { inputMode: 'numeric', 'data-testid': `class-price-${length}` },
                  input: { endAdornment: <InputAdornment position="end">تومان</InputAdornment> },
                }}
              />
            </Box>
          );
        })}
        <FormControlLabel
          disabled={s.busy}
          control={<Switch checked={s.published} onChange={(event) => panel.setPublished(event.target.checked)} />}
          label="نمایش پروفایل برای کاربران"
        />
        <Button variant="contained" disabled={s.busy} onClick={() => void panel.save()}>
          {s.busy ? 'در حال ذخیره…' : 'ذخیره پروفایل و تعرفهها'}
        </Button>
      </Box>
    </ClassCard>
  );
}

/**
 * `api` and `banner` are read once, when the panel's state is created, so replacing them later has
 * no effect until a remount. `section` and `photo` are followed on every render.
 */
export interface TeacherPanelProps {
  /**
   * Changing this alone swaps the view over the same state without a new load.
   */
  section: TeacherPanelSection;
  /** The classes page's client; the panel never disposes it. */
  api: TeacherPanelClient;
  /** The in-app banner. */
  banner: (message: string, tone: BannerTone) => void;
  /** Shown atop the profile section (the teacher's photo). */
  photo?: ReactNode;
  /**
   * The clock, handed to both the panel state and the schedule section. Pass a fixed one to make
   * the days shown repeatable.
   */
  now?: () => Date;
}

/** Give each tab its own key, so that switching tabs builds a fresh panel that loads again. */
export function TeacherPanel({ section, api, banner, photo, now }: TeacherPanelProps) {
  // Created once per mount and shared by both sections, which draw from its snapshot and call its
  // methods.
  const [panel] = useState(() => new TeacherPanelState({ api, banner, now }));
  const s = useSnapshot(panel);
  // Loads after mounting and disposes the state on unmount. As `panel` never changes within a
  // mount, another load comes only from the retry button or from the state itself.
  useEffect(() => {
    void panel.load();
    return () => panel.dispose();
  }, [panel]);
  // The spinner replaces everything, the error card included. A section is therefore mounted only
  // after loading, and would lose any local state of its own if `loading` turned true again.
  if (s.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  }
  // The error card stands above the section instead of replacing it, so the form stays visible
  // with its values. It carries failed checks as well as failed requests: a price out of range
  // shows up here and in the banner.
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column' }}>
      {s.error != null && (
        <ClassCard testId="teacher-panel-error">
          <Typography role="alert" sx={{ mb: 1 }}>
            {s.error}
          </Typography>
          <Button variant="outlined" onClick={() => void panel.load()}>
            تلاش دوباره
          </Button>
        </ClassCard>
      )}
      {section === TeacherPanelSection.profile ? (
        <ProfileSection panel={panel} snapshot={s} photo={photo} />
      ) : (
        <TeacherScheduleSection panel={panel} snapshot={s} now={now} />
      )}
    </Box>
  );
}
