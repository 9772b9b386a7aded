/** The teacher's free hours: days on the month calendar, then one chip per hour to add or manage. */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator } from '../../../platform/navigator_host';
import type { JsonMap } from '../../json_readers';
import { parseIsoMoment } from '../../json_readers';
import { showClassConfirmation } from './class_confirmation_dialog';
import { ClassHourChip } from './class_hour_chip';
import { ClassMonthCalendar } from './class_month_calendar';
import { classHourOf, classStamp, classTime } from './class_time';
import { ClassTimeForm } from './class_time_form';
import { ClassCard } from './class_widgets';
import type { TeacherPanelSnapshot, TeacherPanelState } from './teacher_panel_state';
import { daySelectable, hourSelected, markedDays, SCHEDULE_HOURS } from './teacher_schedule';

/**
 * The values the action sheet can close with; dismissing it yields undefined instead, which
 * `manageWindow` takes as "do nothing".
 */
type WindowChoice = 'edit' | 'delete';

/**
 * Shows the sheet through the navigator and resolves once it is gone. `ctx.close` carries the
 * choice out, while `ctx.dismiss` ends it without one.
 */
function chooseAction(navigator: AppNavigator): Promise<WindowChoice | undefined> {
  return navigator.push<WindowChoice>(
    (ctx) => (
      <Drawer open anchor="bottom" onClose={() => ctx.dismiss()}>
        <List dir="rtl">
          <ListItemButton onClick={() => ctx.close('edit')}>
            <ListItemIcon>
              <EditOutlined />
            </ListItemIcon>
            <ListItemText primary="ویرایش" />
          </ListItemButton>
          <ListItemButton onClick={() => ctx.close('delete')}>
            <ListItemIcon>
              <DeleteOutline />
            </ListItemIcon>
            <ListItemText primary="حذف بازه آزاد" />
          </ListItemButton>
        </List>
      </Drawer>
    ),
    { kind: 'sheet', name: 'teacher-window-actions', dismissible: true },
  );
}

/**
 * Resolves when the sheet is gone, whether the change was saved or the sheet dismissed; the result
 * carries no information about which it was.
 */
function editWindow(navigator: AppNavigator, panel: TeacherPanelState, window: JsonMap): Promise<unknown> {
  // A start or end that can't be read falls back to the present moment, because the form needs
  // real Dates to open with.
  const start = parseIsoMoment(String(window.starts_at)) ?? new Date();
  const end = parseIsoMoment(String(window.ends_at)) ?? new Date();
  return navigator.push<void>(
    (ctx) => (
      <Drawer open anchor="bottom" onClose={() => ctx.dismiss()} slotProps={{ paper: { sx: { maxHeight: '100dvh' } } }}>
        <Box dir="rtl" sx={{ p: 2 }}>
          <ClassTimeForm
            start={start}
            end={end}
            saveLabel="ذخیره تغییرات"
            onSave={async (newStart, newEnd) => {
              // The sheet closes only after the save has resolved. If it rejects, `ctx.close` is
              // skipped, the sheet stays open and the failure goes back to the form that called
              // `onSave`.
              await panel.editWindow(window, newStart, newEnd);
              ctx.close();
            }}
          />
        </Box>
      </Drawer>
    ),
    { kind: 'sheet', name: 'teacher-window-edit', dismissible: true },
  );
}

/**
 * Runs one tapped window through its steps: choose an action, then either edit it or confirm and
 * delete it.
 */
async function manageWindow(navigator: AppNavigator, panel: TeacherPanelState, window: JsonMap): Promise<void> {
  const choice = await chooseAction(navigator);
  // The panel may have been disposed while the sheet was open, so this is checked after the wait
  // and before any further sheet is pushed.
  if (panel.isDisposed || choice == null) return;
  if (choice === 'edit') {
    await editWindow(navigator, panel, window);
    return;
  }
  const deleted = await showClassConfirmation(navigator, {
    title: 'حذف زمان آزاد',
    message: `بازه ${classStamp(String(window.starts_at))} تا ${classTime(parseIsoMoment(String(window.ends_at)) ?? new Date(NaN))} حذف شود؟ زمانهای رزروشده قابل حذف نیستند.`,
    confirmLabel: 'حذف',
    icon: DeleteOutline,
    // The deletion is handed to the confirmation dialog as its action rather than run after it
    // closes, so `deleted` below stands for the dialog's outcome.
    action: () => panel.deleteWindow(window),
  });
  // Windows are reloaded only after a confirmed deletion and only if the panel is still alive. The
  // edit branch returns earlier and does no reload here.
  if (deleted && !panel.isDisposed) await panel.reloadWindows();
}

/**
 * `now` can be replaced by the caller and goes to both the calendar and `daySelectable`, so the
 * two judge "today" by the same clock.
 */
export function TeacherScheduleSection({ panel, snapshot: s, now = () => new Date() }: { panel: TeacherPanelState; snapshot: TeacherPanelSnapshot; now?: () => Date }) {
  const navigator = useAppNavigator();
  // Days come in the map's insertion order. The first one supplies the chip labels, and its key is
  // the day named in the heading when it is the only one.
  const days = [...s.selectedDays.values()];
  const keys = [...s.selectedDays.keys()];
  // Whether a tap manages or adds is decided by `panel.windowToManage`, not by how the chip looks.
  // With several days a chip is lit only if every day has the hour free: with 9 free on one of two
  // days it stays unlit.
  const tap = (hour: number) => {
    const window = panel.windowToManage(hour);
    if (window) void manageWindow(navigator, panel, window);
    else void panel.addHour(hour);
  };
  return (
    <ClassCard testId="teacher-schedule">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
        برنامه کلاسها
      </Typography>
      <FormControlLabel
        disabled={s.busy}
        control={<Switch checked={s.severalDays} onChange={(event) => panel.setSeveralDays(event.target.checked)} />}
        label="انتخاب چند روز"
      />
      <ClassMonthCalendar
        selectedDays={new Set(keys)}
        markedDays={markedDays(s.windows)}
        isSelectable={(day) => daySelectable(day, now())}
        onSelect={(day) => panel.chooseDay(day)}
        enabled={!s.busy}
        now={now}
      />
      {days.length > 0 && (
        <>
          <Typography sx={{ mt: 2, mb: 1 }}>{days.length === 1 ? `ساعت شروع · ${keys[0]}` : 'ساعت شروع · ساعت مشترک روزهای انتخابشده'}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {SCHEDULE_HOURS.map((hour) => (
              <ClassHourChip
                key={hour}
                testId={`teacher-hour-${hour}`}
                label={classTime(classHourOf(days[0], hour))}
                selected={hourSelected(s.windows, days, hour)}
                onTap={s.busy ? null : () => tap(hour)}
              />
            ))}
          </Box>
        </>
      )}
      {s.busy && <LinearProgress sx={{ mt: 1 }} />}
    </ClassCard>
  );
}
