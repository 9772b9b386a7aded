/*
 * Lets a user pick one of the offered start times for a booking and send it as a proposal. The
 * component holds no state of its own: a ClassRescheduleState loads the options and keeps the
 * choice, and each snapshot it publishes is drawn here. Taps go back as selectDay, selectTime,
 * submit or load. What happens after a successful send is left to the onSubmit the host passes in.
 */
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../json_readers';
import { useMountedController, useSnapshot } from '../../utils/controller_hooks';
import { ClassHourChip } from './class_hour_chip';
import { ClassMonthCalendar } from './class_month_calendar';
import { ClassRescheduleState, RESCHEDULE_TEXTS as T, type RescheduleApi } from './class_reschedule_state';
import { classDay, classTime } from './class_time';

export interface ClassRescheduleFormProps {
  api: RescheduleApi;
  /**
   * The state object reads nothing from this map but the booking's id, which goes into the request
   * path.
   */
  booking: JsonMap;
  /** Sends the proposal; a failure it raises is shown here. */
  onSubmit: (start: Date) => Promise<void>;
}

/** Either side's proposal of a new start: the offered times on a calendar with hour chips. */
export function ClassRescheduleForm({ api, booking, onSubmit }: ClassRescheduleFormProps) {
  // The first function builds the controller from the props in scope when it runs; the second
  // starts the first load on the controller just created.
  const form = useMountedController(
    () => new ClassRescheduleState(api, booking, onSubmit),
    (created) => created.start(),
  );
  const s = useSnapshot(form);
  // Days are compared as classDay texts because two Date objects for the same day are never equal
  // in a Set. Several hours of one Tehran day collapse into a single mark.
  const offeredDays = new Set(s.options.map(classDay));
  // An error and the calendar can show together: a failed send keeps the options, so the user may
  // send again or reload, and reloading drops the chosen time. The "none" text needs an empty list
  // without an error, so a failed first load is not reported as no times. The calendar opens at
  // options[0], the earliest time.
  return (
    <Box data-testid="class-reschedule-form" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        {T.title}
      </Typography>
      {s.loading ? (
        <LinearProgress aria-label="در حال بارگیری" />
      ) : (
        <>
          {s.error != null && (
            <Box>
              <Typography role="alert" sx={{ color: '#BD3F45', whiteSpace: 'pre-line' }}>
                {s.error}
              </Typography>
              <Button startIcon={<Refresh />} disabled={s.submitting} onClick={() => void form.load()}>
                {T.retry}
              </Button>
            </Box>
          )}
          {s.options.length === 0 && s.error == null && <Typography sx={{ color: '#5A6C63' }}>{T.none}</Typography>}
          {s.options.length > 0 && (
            <>
              <ClassMonthCalendar
                selectedDays={new Set(s.selectedDay == null ? [] : [s.selectedDay])}
                markedDays={offeredDays}
                isSelectable={(day) => offeredDays.has(classDay(day))}
                onSelect={(day) => form.selectDay(day)}
                firstMonth={s.options[0]}
                enabled={!s.submitting}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {form.timesOfSelectedDay.map((time) => (
                  <ClassHourChip
                    key={time.getTime()}
                    testId={`reschedule-hour-${time.toISOString()}`}
                    label={classTime(time)}
                    selected={s.selectedTime?.getTime() === time.getTime()}
                    onTap={s.submitting ? null : () => form.selectTime(time)}
                  />
                ))}
              </Box>
              <Button variant="contained" disableElevation startIcon={<Send />} disabled={s.selectedTime == null || s.submitting} onClick={() => void form.submit()}>
                {s.submitting ? T.sending : T.send}
              </Button>
            </>
          )}
        </>
      )}
    </Box>
  );
}
