import type SvgIcon from '@mui/material/SvgIcon';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import NoAccountsOutlined from '@mui/icons-material/NoAccountsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';

/** An icon glyph: one of the icon set's components. */
export type AppIconGlyph = typeof SvgIcon;

/** Outline glyph of each bottom-menu button that has a filled form, and that form. */
const FILLED_FORMS = new Map<AppIconGlyph, AppIconGlyph>([
  [RecordVoiceOverOutlined, RecordVoiceOver],
  [StorefrontOutlined, Storefront],
  [HomeOutlined, Home],
  [PersonOutlined, Person],
]);

/** Every glyph the app names, in one table. Outline forms unless the name says otherwise. */
export const AppIcons = {
  debate: RecordVoiceOverOutlined,
  market: StorefrontOutlined,
  home: HomeOutlined,
  profile: PersonOutlined,
  classes: SchoolOutlined,

  /** The back arrow points the way the text runs back: right in right-to-left text. */
  backRtl: ArrowForwardOutlined,
  backLtr: ArrowBackOutlined,
  close: CloseOutlined,
  menu: MenuOutlined,

  calendar: CalendarMonthOutlined,
  delete: DeleteOutlineOutlined,
  person: PersonOutlined,
  waiting: HourglassEmptyOutlined,
  accountDisabled: NoAccountsOutlined,
  copy: ContentCopyOutlined,
  check: CheckOutlined,

  info: InfoOutlined,
  success: CheckCircleOutlineOutlined,
  warning: WarningAmberOutlined,
  error: ErrorOutlineOutlined,

  /** The back glyph for a text direction. */
  backFor(direction: 'rtl' | 'ltr'): AppIconGlyph {
    return direction === 'rtl' ? ArrowForwardOutlined : ArrowBackOutlined;
  },

  /** The filled counterpart of a bottom-menu icon; any other icon (the classes icon too) is unchanged. */
  active(icon: AppIconGlyph): AppIconGlyph {
    return FILLED_FORMS.get(icon) ?? icon;
  },
} as const;

export const APP_ICON_DEFAULT_SIZE = 23;

export interface AppIconProps {
  icon: AppIconGlyph;
  active?: boolean;
  size?: number;
  color?: string;
}

/** An icon at the menu's size; its filled form while active. */
export function AppIcon({ icon, active = false, size = APP_ICON_DEFAULT_SIZE, color }: AppIconProps) {
  const Glyph = active ? AppIcons.active(icon) : icon;
  return <Glyph aria-hidden sx={{ fontSize: size, width: size, height: size, color: color ?? 'inherit' }} />;
}
