/*
 * Renders the class calendar, the hour chips and, for the "single" and "batch" views, the
 * reservation dialog with fixed sample data. The dates are offsets from one constant instant, so
 * the sample days and hours do not depend on the current date. Day selection and the chosen hour
 * live in local state and do not reach the reservation dialog, whose result is ignored.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppProviders } from '../../app_providers';
import { ClassHourChip } from './class_hour_chip';
import { ClassMonthCalendar } from './class_month_calendar';
import { ClassReservationDialog } from './class_reservation_dialog';
import { classDay, classTime } from './class_time';
import { ClassCard } from './class_widgets';

export type ClassShowcaseView = 'calendar' | 'single' | 'batch';

/**
 * Midnight of 20 March 2024 at UTC+03:30, the first day of the Persian year 1403. Adding whole
 * days keeps landing on local midnight at that offset.
 */
const FIRST_MONTH = new Date('2024-03-19T20:30:00Z');
const DAY_MS = 86_400_000;
const dayKey = (offset: number) => classDay(new Date(FIRST_MONTH.getTime() + offset * DAY_MS));
/**
 * Moments on the day at offset 5, which is also selected and marked below. The first is 25 March
 * 2024, 09:00 at UTC+03:30, or 05:30 UTC.
 */
const HOURS = [9, 10, 11, 17].map((hour) => new Date(FIRST_MONTH.getTime() + 5 * DAY_MS + hour * 3_600_000));

/** Still pictures of the class views, right to left, for screenshots. */
export function ClassViewsShowcase({ view }: { view: ClassShowcaseView }) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set([dayKey(5), dayKey(6)]));
  // Index into HOURS, not an hour of the day: 1 is the 10:00 chip, the same moment the single
  // reservation starts at.
  const [hour, setHour] = useState(1);
  const marked = new Set([dayKey(5), dayKey(8), dayKey(9), dayKey(12)]);
  return (
    <AppProviders>
      <Box dir="rtl" data-testid="class-views-showcase" sx={{ minHeight: '100dvh', p: 2, bgcolor: '#F4F9F6' }}>
        <ClassCard>
          <ClassMonthCalendar
            selectedDays={selected}
            markedDays={marked}
            isSelectable={(day) => day.getTime() >= FIRST_MONTH.getTime() + 3 * DAY_MS}
            onSelect={(day) =>
              setSelected((current) => {
                // React compares state by identity, so the set is copied; changing the current one
                // in place would not cause a render.
                const next = new Set(current);
                const key = classDay(day);
                // delete answers false when the key was absent, so one line toggles the day: a
                // selected day is removed, another one is added.
                if (!next.delete(key)) next.add(key);
                return next;
              })
            }
            firstMonth={FIRST_MONTH}
          />
        </ClassCard>
        <ClassCard>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>ساعت شروع</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {HOURS.map((moment, index) => (
              <ClassHourChip key={index} label={classTime(moment)} selected={index === hour} onTap={() => setHour(index)} />
            ))}
          </Box>
        </ClassCard>
        {view !== 'calendar' && (
          <ClassReservationDialog
            teacherName="حسن کریمی"
            startsAt={HOURS[1].toISOString()}
            durationMinutes={45}
            amount={view === 'batch' ? 630_000 : 210_000}
            walletAmount={view === 'batch' ? 100_000 : 0}
            lessons={view === 'batch' ? HOURS.slice(0, 3).map((moment) => ({ starts_at: moment.toISOString(), duration_minutes: 45 })) : []}
            onResult={() => undefined}
          />
        )}
      </Box>
    </AppProviders>
  );
}
