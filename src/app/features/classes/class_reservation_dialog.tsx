/*
 * Shows what is about to be reserved and turns the user's decision into a boolean.
 * showClassReservationDialog pushes the dialog on the navigator and awaits it; the buttons and the
 * dialog's close event report through onResult, which closes the route with that value. The same
 * component serves one lesson or a batch, chosen by whether the lesson list is empty. Dates arrive
 * as ISO texts and are written in Tehran time, amounts as toman. Nothing is reserved or paid here;
 * acting on the answer is the caller's part.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TimelapseOutlined from '@mui/icons-material/TimelapseOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../../platform/navigator';
import { type JsonMap, parseIsoMoment, readText } from '../../json_readers';
import { toPersianDigits } from '../../utils/persian_text';
import { classDay, classMoney, classStamp, classTime } from './class_time';

const GREEN = '#0F4B33';
const RED = '#BD3F45';
/**
 * The 15 minutes are part of the sentence, in Persian digits; the dialog runs no timer, so this
 * text is all it knows of the deadline.
 */
export const RESERVATION_NOTE = 'رزرو پس از تأیید پرداخت قطعی میشود. مهلت پرداخت حداکثر ۱۵ دقیقه است.';

/**
 * The dialog's whole input. The amounts are shown as given: the total is not added up from the
 * lessons, so the caller has to supply a matching one.
 */
export interface ClassReservationSummary {
  teacherName: string;
  /** The first lesson's start, shown only without `lessons`. */
  startsAt: string;
  /**
   * Used for a single lesson; in a batch each line takes its minutes from the lesson's own
   * "duration_minutes".
   */
  durationMinutes: number;
  /**
   * The full price, before the wallet part is taken off.
   */
  amount: number;
  /** 0 when the wallet is not used. */
  walletAmount: number;
  /** The lessons of a batch ({"starts_at", "duration_minutes"}); empty for one lesson. */
  lessons: readonly JsonMap[];
}

/**
 * One line of the summary, closed by a divider. The icon prop is renamed to Icon because JSX
 * treats a lower-case tag as an HTML element. The emphasised form, heavier and green, is used for
 * the total and for the part left to the gateway.
 */
function ReservationDetail({ icon: Icon, label, value, emphasised = false }: { icon: typeof SvgIcon; label: string; value: string; emphasised?: boolean }) {
  return (
    <Box data-testid="reservation-detail">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <Icon sx={{ fontSize: 20, color: GREEN }} />
        <Typography sx={{ flex: 1, fontSize: 12, color: '#5A6C63' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: emphasised ? 800 : 600, color: emphasised ? GREEN : '#173329' }}>{value}</Typography>
      </Box>
      <Divider />
    </Box>
  );
}

/**
 * An unreadable text gives an empty value in place of an exception, so the rest of the summary
 * still renders. "2024-03-20T05:30:00Z" gives 1403/01/01 in Persian digits.
 */
const dayOf = (text: string) => {
  const moment = parseIsoMoment(text);
  return moment == null ? '' : classDay(moment);
};
/**
 * The time half of the same text: "2024-03-20T05:30:00Z" is 09:00 in Tehran, whatever zone the
 * device is in.
 */
const timeOf = (text: string) => {
  const moment = parseIsoMoment(text);
  return moment == null ? '' : classTime(moment);
};

export interface ClassReservationDialogProps extends ClassReservationSummary {
  /**
   * Receives true from the confirm button and false from the cancel button or the dialog's own
   * close event. The component does not hide itself; the receiver has to close it.
   */
  onResult: (confirmed: boolean) => void;
}

/** The last summary before a reservation is sent. */
export function ClassReservationDialog({ teacherName, startsAt, durationMinutes, amount, walletAmount, lessons, onResult }: ClassReservationDialogProps) {
  // A list with even one lesson counts as a batch: startsAt and durationMinutes are then ignored,
  // and the title and the total's label change to the batch wording.
  const batch = lessons.length > 0;
  // The open flag is fixed, so the dialog disappears when its route is closed, not through local
  // state. The wallet and gateway lines appear together, and just for a wallet amount above 0:
  // with 210,000 in total and 60,000 from the wallet, the gateway line reads 150,000. That line is
  // a plain difference, so walletAmount is expected not to exceed amount. Batch lines can use the
  // index as key because the list is neither reordered nor edited here.
  return (
    <Dialog
      open
      dir="rtl"
      onClose={() => onResult(false)}
      aria-labelledby="reservation-title"
      slotProps={{ paper: { sx: { borderRadius: '28px', backgroundColor: '#FFFFFF', backgroundImage: 'none', width: '100%', maxWidth: 420, m: 2 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '14px', backgroundColor: '#E8F3ED', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <EventAvailableOutlined sx={{ color: GREEN }} />
        </Box>
        <Typography id="reservation-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {batch ? 'تأیید رزرو کلاسها' : 'تأیید رزرو کلاس'}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ px: 2.5, overflowY: 'auto' }}>
        <ReservationDetail icon={PersonOutlined} label="استاد" value={teacherName} />
        {batch ? (
          lessons.map((lesson, index) => (
            <ReservationDetail
              key={index}
              icon={EventAvailableOutlined}
              label={`${readText(lesson, 'duration_minutes') ?? ''} دقیقه`}
              value={classStamp(readText(lesson, 'starts_at') ?? '')}
            />
          ))
        ) : (
          <>
            <ReservationDetail icon={CalendarMonthOutlined} label="روز" value={dayOf(startsAt)} />
            <ReservationDetail icon={AccessTime} label="ساعت" value={`${timeOf(startsAt)} · به وقت تهران`} />
            <ReservationDetail icon={TimelapseOutlined} label="مدت کلاس" value={`${toPersianDigits(String(durationMinutes))} دقیقه`} />
          </>
        )}
        <ReservationDetail icon={PaymentsOutlined} label={batch ? 'مبلغ کل' : 'مبلغ'} value={classMoney(amount)} emphasised />
        {walletAmount > 0 && (
          <>
            <ReservationDetail icon={AccountBalanceWalletOutlined} label="کیف پول" value={classMoney(walletAmount)} />
            <ReservationDetail icon={PaymentOutlined} label="درگاه" value={classMoney(amount - walletAmount)} emphasised />
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2, p: 1.5, borderRadius: '14px', border: '1px solid #DCE9E2', backgroundColor: '#F4F9F6' }}>
          <ShieldOutlined sx={{ fontSize: 20, color: GREEN }} />
          <Typography sx={{ fontSize: 12, lineHeight: 1.8 }}>{RESERVATION_NOTE}</Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button data-testid="reservation-cancel" variant="outlined" startIcon={<CloseOutlined />} onClick={() => onResult(false)} sx={{ flex: 2, color: RED, borderColor: RED }}>
          بازگشت
        </Button>
        <Button data-testid="reservation-confirm" variant="contained" startIcon={<LockOutlined />} onClick={() => onResult(true)} sx={{ flex: 3, backgroundColor: GREEN, color: '#FFFFFF' }}>
          رزرو و پرداخت
        </Button>
      </Box>
    </Dialog>
  );
}

/** True from the confirm button only; the back button, back and a tap outside read false. */
export async function showClassReservationDialog(navigator: AppNavigator, summary: ClassReservationSummary): Promise<boolean> {
  // Closing the route with the result is what settles the awaited push, so both buttons remove the
  // dialog and answer the caller in one step.
  const confirmed = await navigator.push<boolean>((ctx) => <ClassReservationDialog {...summary} onResult={(result) => ctx.close(result)} />, {
    kind: 'dialog',
    name: 'class-reservation',
    dismissible: true,
  });
  // The strict comparison also turns a route that ended without a value into false, so leaving the
  // dialog can't be mistaken for consent.
  return confirmed === true;
}
