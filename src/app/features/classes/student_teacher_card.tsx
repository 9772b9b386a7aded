/*
 * Draws one teacher as a card from a loosely typed JSON map and reports taps through callbacks,
 * keeping no state of its own. Each value is checked on reading, so a missing or wrongly typed
 * field ends as an empty text, a zero or an omitted section. The two exported helpers turn the map
 * into the lesson lengths and highlights that the card lists. Whether a favourite change is under
 * way comes from the parent, which locks the heart through a prop.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../json_readers';
import { toPersianDigits } from '../../utils/persian_text';
import { teacherPrice } from './class_records';
import { type AvatarResolver, ClassCard, TeacherAvatar } from './class_widgets';
import { TeacherCategories, teacherCategoryTexts } from './teacher_categories';

/**
 * The order matters: offeredLengths filters this list without sorting, so the card shows the
 * lengths in the order written here.
 */
export const CLASS_LENGTHS = [30, 45, 60] as const;
const MAX_HIGHLIGHTS = 3;

/** The lesson lengths a teacher prices above 0, shortest first. */
export function offeredLengths(teacher: JsonMap): number[] {
  // With price_30 at 0 and price_60 at 270000 only 60 passes, giving [60]. A teacher without
  // prices gives an empty list, which the card replaces with a sentence.
  return CLASS_LENGTHS.filter((minutes) => teacherPrice(teacher, minutes) > 0);
}

/** At most three highlights, split on new lines and both kinds of comma, blanks left out. */
export function teacherHighlights(teacher: JsonMap): string[] {
  // Anything but a string counts as no highlights: the empty text splits into one blank piece,
  // which the filter removes.
  const text = typeof teacher.highlights === 'string' ? teacher.highlights : '';
  // The cut comes last, after trimming and dropping blanks, so empty pieces never use up one of
  // the three places. For example "a,, b,c,d" becomes a, b, c.
  return text
    .split(/[\n،,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, MAX_HIGHLIGHTS);
}

/**
 * Numbers are not converted here; a numeric value gives an empty text.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * NaN, infinities and numeric strings become 0, so the card can always print a number.
 */
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The state is written out as well as coloured, so it does not depend on colour alone.
 */
function OnlineBadge({ online }: { online: boolean }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', flexShrink: 0, backgroundColor: online ? '#E3F4EA' : '#EEF1EF' }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: online ? '#2E9E5B' : '#9AA5A0' }} />
      <Typography sx={{ fontSize: 12, color: online ? '#1F6B40' : '#5A6C63' }}>{online ? 'آنلاین' : 'آفلاین'}</Typography>
    </Box>
  );
}

/**
 * The parent owns all changes: the card calls back and shows the new state only once it is given a
 * new teacher map or flag.
 */
export interface StudentTeacherCardProps {
  teacher: JsonMap;
  media: AvatarResolver;
  onOpen: () => void;
  onFavorite: () => void;
  onReserve: () => void;
  /**
   * While true, the heart is disabled and replaced by a spinner; opening and reserving stay
   * possible.
   */
  favoriteInFlight: boolean;
}

/** One teacher of the list or the favourites; the page decides what its buttons do. */
export function StudentTeacherCard({ teacher, media, onOpen, onFavorite, onReserve, favoriteInFlight }: StudentTeacherCardProps) {
  // Strict comparison: 1 or "true" from the server would count as offline, and the same holds for
  // the favourite flag below.
  const online = teacher.is_online === true;
  const favourite = teacher.is_favorite === true;
  // Trimmed so that a headline of spaces alone draws no empty line.
  const headline = textOf(teacher.headline).trim();
  const highlights = teacherHighlights(teacher);
  const lengths = offeredLengths(teacher);
  // An empty list leaves out the whole block, its margin included.
  const categories = teacherCategoryTexts(teacher.categories);
  const name = textOf(teacher.name);
  // The opening area covers just the head of the card. The reserve button and the heart sit beside
  // it rather than inside, so their taps do not bubble into onOpen. A rating keeps its fraction,
  // while a review count is cut to a whole number, 12.7 to 12. Highlight keys include the index
  // because the same highlight may occur twice. The span around the heart gives the tooltip an
  // element that still receives pointer events when the button is disabled. A numeric user_id 3
  // and the string "3" lead to the same test id.
  return (
    <ClassCard testId={`teacher-card-${textOf(teacher.user_id) || String(teacher.user_id)}`}>
      <ButtonBase onClick={onOpen} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'start', borderRadius: '12px' }}>
        <TeacherAvatar teacher={teacher} media={media} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{name}</Typography>
          {headline !== '' && <Typography sx={{ color: '#5A6C63', fontSize: 13 }}>{headline}</Typography>}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
            <Star sx={{ color: '#E0A526', fontSize: 18 }} aria-hidden />
            <Typography sx={{ fontSize: 13 }}>{toPersianDigits(String(countOf(teacher.rating)))}</Typography>
            <Typography sx={{ fontSize: 13, color: '#5A6C63' }}>{`${toPersianDigits(String(Math.trunc(countOf(teacher.review_count))))} نظر`}</Typography>
          </Box>
        </Box>
        <OnlineBadge online={online} />
      </ButtonBase>
      {categories.length > 0 && (
        <Box sx={{ mt: 1.5 }}>
          <TeacherCategories categories={categories} />
        </Box>
      )}
      {highlights.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {highlights.map((highlight, index) => (
            <Typography key={`${index}-${highlight}`} sx={{ fontSize: 12, color: '#5A6C63', backgroundColor: '#F4F7F5', borderRadius: '6px', px: 1, py: 0.25 }}>
              {highlight}
            </Typography>
          ))}
        </Box>
      )}
      <Divider sx={{ my: 1.5 }} />
      {lengths.length > 0 ? (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
          {lengths.map((minutes) => (
            <Box key={minutes} data-testid={`teacher-length-${minutes}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: '16px', border: '1px solid #DCE9E2', flexShrink: 0 }}>
              <AccessTime sx={{ fontSize: 16, color: '#2D7354' }} aria-hidden />
              <Typography sx={{ fontSize: 13 }}>{`${toPersianDigits(String(minutes))} دقیقه`}</Typography>
            </Box>
          ))}
        </Box>
      ) : (
        <Typography sx={{ fontSize: 13, color: '#5A6C63' }}>تعرفهای فعال نیست</Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <Button variant="contained" color="secondary" disableElevation startIcon={<CalendarMonthOutlined />} onClick={onReserve} sx={{ borderRadius: '12px' }}>
          رزرو کلاس
        </Button>
        <Tooltip title={favourite ? 'حذف از موردعلاقهها' : 'افزودن به موردعلاقهها'}>
          <span>
            <IconButton aria-label={favourite ? 'حذف از موردعلاقهها' : 'افزودن به موردعلاقهها'} disabled={favoriteInFlight} onClick={onFavorite}>
              {favoriteInFlight ? <CircularProgress size={20} /> : favourite ? <Favorite sx={{ color: '#D32F2F' }} /> : <FavoriteBorder sx={{ color: '#8A9590' }} />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </ClassCard>
  );
}
