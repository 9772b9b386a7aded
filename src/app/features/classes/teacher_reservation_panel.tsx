/*
 * Renders the booking part of a teacher's page: picking a day, an hour and a length, listing the
 * chosen lessons, offering the wallet, summing the price and starting the reservation. The
 * components here keep no state of their own; they draw from the snapshot `s` and from properties
 * of `page`, and taps go back as calls on `page`. The pickers open in steps, since the hours
 * depend on the selected day and the lengths on the selected start. The card and the bottom bar
 * both read `page.sessions` and `page.amount`, so the total in the summary and the one on the
 * button agree.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Payment from '@mui/icons-material/Payment';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { parseIsoMoment } from '../../json_readers';
import { teacherPrice } from './class_records';
import { ClassDurationPicker } from './class_duration_picker';
import { ClassHourChip } from './class_hour_chip';
import { ClassMonthCalendar } from './class_month_calendar';
import { classDay, classMoney, classTime } from './class_time';
import type { TeacherProfilePageState, TeacherProfileSnapshot } from './teacher_profile_state';

const GREEN = '#0F4B33';

/**
 * `icon` is renamed to `Icon` because JSX reads a lower-case tag as a plain HTML element. The icon
 * is hidden from screen readers, as the label already names the row.
 */
function SummaryRow({ label, amount, icon: Icon, emphasised = false }: { label: string; amount: number; icon: typeof SvgIcon; emphasised?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Icon sx={{ fontSize: 20, color: GREEN }} aria-hidden />
      <Typography sx={{ flex: 1, color: emphasised ? GREEN : '#5A6C63', fontWeight: emphasised ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: emphasised ? 800 : 600 }}>{classMoney(amount)}</Typography>
    </Box>
  );
}

/**
 * Unreadable text becomes an invalid Date instead of null, so the callers can hand the result
 * straight to `classDay` and `classTime`, which are given Dates throughout this card.
 */
const dateOf = (text: string) => parseIsoMoment(text) ?? new Date(Number.NaN);

/**
 * Only the pickers are switched by loading, then by an empty slot list. The chosen lessons, wallet
 * box, summary and error stand outside that branch, so they stay on screen while free times are
 * loaded again.
 */
export function TeacherReservationCard({ page, s, isGuest }: { page: TeacherProfilePageState; s: TeacherProfileSnapshot; isGuest: boolean }) {
  // Holds day texts as made by `classDay`. The calendar hands out Dates, so each one goes through
  // `classDay` before the lookup; a Date tested directly would never match.
  const selectable = page.selectableDays;
  // Joins the day being viewed with the days of the lessons already chosen. The Set folds repeats:
  // viewing day A with lessons on A and B marks two days, not three.
  const selectedDays = new Set([...(s.selectedDay ? [s.selectedDay] : []), ...s.chosen.map(([start]) => classDay(dateOf(start)))]);
  // Days are compared as `classDay` texts, so a slot belongs to the day that function assigns it,
  // not to its UTC date. With no day selected the list is empty and the prompt to pick one shows
  // instead.
  const dayStarts = s.selectedDay == null ? [] : s.slotStarts.filter((start) => classDay(start) === s.selectedDay);
  const sessions = page.sessions;
  // The gateway row is this total less the wallet share: 500,000 with a share of 200,000 leaves
  // 300,000. The subtraction runs even when the wallet row is hidden, so the rows add up only if
  // `page.walletShare` is 0 while the switch is off.
  const amount = page.amount;
  return (
    <Box>
      <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>انتخاب زمان کلاس</Typography>
      {s.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="در حال بارگیری" />
        </Box>
      ) : s.slotStarts.length === 0 ? (
        <Typography sx={{ color: '#5A6C63' }}>استاد هنوز زمان آزادی برای رزرو ندارد؛ بعداً سر بزنید.</Typography>
      ) : (
        <>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>روز کلاس</Typography>
          <ClassMonthCalendar
            selectedDays={selectedDays}
            markedDays={new Set()}
            isSelectable={(day) => selectable.has(classDay(day))}
            onSelect={(day) => page.selectDay(classDay(day))}
            firstMonth={s.slotStarts[0]}
            enabled={!s.reserving}
          />
          <Typography sx={{ fontWeight: 700, mt: 2, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <AccessTime sx={{ fontSize: 18 }} aria-hidden />
            ساعت شروع
          </Typography>
          {s.selectedDay == null && <Typography sx={{ color: '#5A6C63' }}>یک روز را از تقویم انتخاب کنید.</Typography>}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {dayStarts.map((start) => {
              // This exact text is the React key, the value passed to `selectStart` and the one
              // compared with `s.currentStart`. `toISOString` writes UTC with milliseconds, so the
              // same moment written without ".000" would not light the chip. `durationsByStart` is
              // looked up by the current start too, and a start without an entry offers no
              // lengths.
              const text = start.toISOString();
              return <ClassHourChip key={text} label={classTime(start)} selected={s.currentStart === text} onTap={s.reserving ? null : () => page.selectStart(text)} testId={`class-hour-${text}`} />;
            })}
          </Box>
          {s.currentStart != null && (
            <>
              <Typography sx={{ fontWeight: 700, mt: 2, display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Payments sx={{ fontSize: 18 }} aria-hidden />
                مدت و تعرفه کلاس
              </Typography>
              <ClassDurationPicker durations={s.durationsByStart[s.currentStart] ?? []} teacher={s.teacher} selected={s.currentMinutes} onChanged={(m) => page.selectMinutes(m)} enabled={!s.reserving} />
              <Button variant="outlined" startIcon={<Add />} data-testid="add-reservation-session" disabled={!page.canAddLesson} onClick={() => page.addLesson()} sx={{ mt: 1 }}>
                افزودن کلاس و انتخاب زمان بعدی
              </Button>
            </>
          )}
        </>
      )}
      {s.chosen.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>کلاسهای انتخابشده</Typography>
          {s.chosen.map(([start, minutes]) => (
            <Box key={start} data-testid="chosen-lesson" sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
              <Box sx={{ flex: 1 }}>
                <Typography>{`${classDay(dateOf(start))}، ${classTime(dateOf(start))}`}</Typography>
                <Typography sx={{ fontSize: 13, color: '#5A6C63' }}>{`${minutes} دقیقه · ${classMoney(teacherPrice(s.teacher, minutes))}`}</Typography>
              </Box>
              <Tooltip title="حذف کلاس انتخابشده">
                <span>
                  <IconButton aria-label="حذف کلاس انتخابشده" disabled={s.reserving} onClick={() => page.removeLesson(start)}>
                    <Close />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
      <WalletBox page={page} s={s} isGuest={isGuest} />
      {sessions.length > 0 && (
        <Box sx={{ mt: 2 }} data-testid="payment-summary">
          <SummaryRow label={sessions.length === 1 ? 'مبلغ کلاس' : 'مجموع مبلغ کلاسها'} amount={amount} icon={ReceiptLong} />
          {s.useWallet && <SummaryRow label="سهم کیف پول" amount={page.walletShare} icon={AccountBalanceWallet} />}
          <Divider />
          <SummaryRow label="پرداخت در درگاه" amount={amount - page.walletShare} icon={Payment} emphasised />
        </Box>
      )}
      {s.error != null && (
        <Box role="alert" sx={{ mt: 2 }}>
          <Typography sx={{ color: '#BD3F45', whiteSpace: 'pre-line' }}>{s.error}</Typography>
          <Button disabled={s.reserving} onClick={() => void page.loadSlots()}>
            بهروزرسانی زمانهای آزاد
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The whole row is a label, so a tap on its text toggles the checkbox as well. The checkbox is
 * locked during a reservation, while the balance loads and after a failed load; the retry button
 * appears only in that last case. `isGuest` changes the subtitle and nothing else.
 */
function WalletBox({ page, s, isGuest }: { page: TeacherProfilePageState; s: TeacherProfileSnapshot; isGuest: boolean }) {
  // The order of the cases matters: a guest sees the sign-in text even if a wallet error or a
  // balance is set, and a failed load hides the balance, which could not be relied on then. While
  // loading, a progress bar takes the place of this text.
  const subtitle = isGuest ? 'ورود به حساب' : s.walletError != null ? 'دریافت موجودی ناموفق بود' : `موجودی: ${classMoney(s.walletBalance)}`;
  return (
    <Box sx={{ mt: 2, p: 1, borderRadius: '12px', border: `1px solid ${s.useWallet ? '#2D7354' : '#DCE9E2'}`, backgroundColor: s.useWallet ? '#E8F3ED' : 'transparent' }}>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Checkbox checked={s.useWallet} disabled={s.reserving || s.walletLoading || s.walletError != null} onChange={(event) => page.setUseWallet(event.target.checked)} />
        <AccountBalanceWallet sx={{ color: GREEN }} aria-hidden />
        <Box sx={{ flex: 1 }}>
          <Typography>استفاده از کیف پول</Typography>
          {s.walletLoading ? <LinearProgress /> : <Typography sx={{ fontSize: 13, color: '#5A6C63' }}>{subtitle}</Typography>}
        </Box>
      </Box>
      {s.walletError != null && (
        <Button startIcon={<Refresh />} onClick={() => void page.loadWallet()}>
          دریافت دوباره موجودی
        </Button>
      )}
    </Box>
  );
}

export function ReserveBar({ page, s }: { page: TeacherProfilePageState; s: TeacherProfileSnapshot }) {
  const sessions = page.sessions;
  // A running reservation wins over the other labels, then the prompt for an empty choice. The
  // lesson count is added from two upwards: one lesson shows only the price, three show "3" and
  // the total for all three.
  const label = s.reserving
    ? 'در حال رزرو…'
    : sessions.length === 0
      ? 'روز، ساعت و مدت کلاس را انتخاب کنید'
      : `رزرو و پرداخت${sessions.length >= 2 ? ` ${sessions.length} کلاس` : ''} · ${classMoney(page.amount)}`;
  // Sticks to the bottom edge while the content scrolls. The button is also disabled while slots
  // load, though its label does not change then, so no reservation starts from this button against
  // a list still being fetched.
  return (
    <Box sx={{ position: 'sticky', bottom: 0, p: 1.5, backgroundColor: '#F4F7F5' }}>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        data-testid="reserve-button"
        disabled={sessions.length === 0 || s.reserving || s.loading}
        startIcon={s.reserving ? <CircularProgress size={18} color="inherit" /> : <EventAvailable />}
        onClick={() => void page.reserve()}
        sx={{ height: 52, borderRadius: '14px' }}
      >
        {label}
      </Button>
    </Box>
  );
}
