/*
 * Draws the head of a booking: the person on the other side, a coloured status label, and rows for
 * day, hours, length and price. Each value is read from the loosely typed booking during render
 * and falls back to empty text when missing, so a partial record still draws. The status goes
 * through one lookup table that supplies its text, colour and icon together. Nothing is kept in
 * state, so a changed booking shows on the next render.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import TimelapseOutlined from '@mui/icons-material/TimelapseOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { type JsonMap, readMoment, readText } from '../../json_readers';
import { toPersianDigits } from '../../utils/persian_text';
import { classNumber } from './class_records';
import { classDay, classMoney, classTime } from './class_time';
import { type AvatarResolver, TeacherAvatar } from './class_widgets';

type Glyph = typeof SvgIcon;

interface StatusLook {
  label: string;
  /**
   * Must be a six-digit hex colour. StatusLabel appends two alpha digits for its background, so
   * #936000 becomes #9360001A, about a tenth opaque. A colour name or a three-digit hex would give
   * an invalid background.
   */
  color: string;
  icon: Glyph;
}

/**
 * Serves both as the look of ended or unknown statuses and as the colour of captions.
 */
const GREY = '#5A6C63';
/**
 * Keys are the raw status values of a booking. pending_payment and confirmed share a colour, so
 * the label and the icon have to tell them apart.
 */
const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  pending_payment: { label: 'در انتظار پرداخت', color: '#936000', icon: HourglassEmptyOutlined },
  confirmed: { label: 'در انتظار برگزاری', color: '#936000', icon: EventAvailableOutlined },
  completed: { label: 'برگزار شده', color: '#0F4B33', icon: CheckCircleOutlineOutlined },
  missed: { label: 'پایانیافته بدون حضور کامل', color: GREY, icon: HistoryOutlined },
  cancelled: { label: 'لغوشده', color: '#BD3F45', icon: EventBusyOutlined },
  expired: { label: 'مهلت پرداخت تمام شده', color: GREY, icon: HistoryOutlined },
};

/** A status outside the table shows its own text in grey. */
export function classStatusLook(status: string): StatusLook {
  // hasOwn rather than a plain lookup, because a status such as "constructor" would otherwise find
  // a property inherited from Object.prototype and return something that is not a look.
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : { label: status, color: GREY, icon: HistoryOutlined };
}

function StatusLabel({ status }: { status: string }) {
  // The icon is renamed with a capital letter because JSX treats a lower-case tag as an HTML
  // element.
  const { label, color, icon: Icon } = classStatusLook(status);
  return (
    <Box
      data-testid="class-booking-status"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', color, backgroundColor: `${color}1A`, fontSize: 12, fontWeight: 600 }}
    >
      <Icon sx={{ fontSize: 14, color }} />
      <span>{label}</span>
    </Box>
  );
}

/**
 * The caption takes all the free width and so pushes the value to the far edge. Tests find the
 * value as the caption's next sibling, so keep the two adjacent.
 */
function Detail({ icon: Icon, caption, value }: { icon: Glyph; caption: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Icon sx={{ fontSize: 18, color: '#0F4B33' }} />
      <Typography sx={{ flex: 1, color: GREY, fontSize: 13 }}>{caption}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{value}</Typography>
    </Box>
  );
}

/**
 * A null moment gives blank text instead of reaching the formatter, so the row stays in place with
 * no value.
 */
const dayOf = (moment: Date | null) => (moment == null ? '' : classDay(moment));
/**
 * Applied to start and end separately: if only the end is unreadable, the start hour is still
 * shown before the joining word.
 */
const timeOf = (moment: Date | null) => (moment == null ? '' : classTime(moment));

export interface ClassBookingSummaryProps {
  booking: JsonMap;
  /**
   * Used only when the viewer is not the teacher, because the student's side has no picture to
   * load.
   */
  media: AvatarResolver;
  /**
   * Decided by the caller. The component does not compare ids, so a wrong value here shows viewers
   * their own name as the other side.
   */
  viewerIsTeacher: boolean;
}

/** Who the other side is, the status and the booking's day, Tehran hours, length and price. */
export function ClassBookingSummary({ booking, media, viewerIsTeacher }: ClassBookingSummaryProps) {
  // A missing status becomes empty text, which is not in the table and therefore draws a grey
  // label without words.
  const status = readText(booking, 'status') ?? '';
  const startsAt = readMoment(booking, 'starts_at');
  const endsAt = readMoment(booking, 'ends_at');
  // The field is the opposite of the viewer's role: a teacher sees student_name, and anyone else
  // sees teacher_name.
  const name = readText(booking, viewerIsTeacher ? 'student_name' : 'teacher_name') ?? '';
  // Kept as text because the digit helper works on strings. If it is missing, the row shows just
  // the unit.
  const minutes = readText(booking, 'duration_minutes') ?? '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {viewerIsTeacher ? (
          <Box data-testid="class-booking-student-picture" sx={{ width: 64, height: 64, borderRadius: '50%', backgroundColor: '#E8F3ED', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PersonOutlined sx={{ color: '#2D7354' }} />
          </Box>
        ) : (
          <TeacherAvatar teacher={{ avatar_object_key: booking.teacher_avatar_object_key, sex: booking.teacher_sex }} media={media} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: GREY, fontSize: 12 }}>{viewerIsTeacher ? 'قرآنآموز' : 'استاد کلاس'}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography data-testid="class-booking-name" sx={{ fontWeight: 700 }}>
              {name}
            </Typography>
            {viewerIsTeacher && <StatusLabel status={status} />}
          </Box>
        </Box>
      </Box>
      {!viewerIsTeacher && (
        <Box>
          <StatusLabel status={status} />
        </Box>
      )}
      <Divider />
      <Detail icon={CalendarMonthOutlined} caption="روز کلاس" value={dayOf(startsAt)} />
      <Detail icon={AccessTime} caption="ساعت · تهران" value={`${timeOf(startsAt)} تا ${timeOf(endsAt)}`} />
      <Detail icon={TimelapseOutlined} caption="مدت کلاس" value={`${toPersianDigits(minutes)} دقیقه`} />
      <Detail icon={PaymentsOutlined} caption="مبلغ کلاس" value={classMoney(classNumber(booking, 'amount'))} />
    </Box>
  );
}
