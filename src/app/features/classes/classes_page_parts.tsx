/*
 * Draws the controls around the lists of the classes page: student tabs, teacher search with an
 * online filter, the paging row and the error line. The values shown come in as props and user
 * input goes out through callbacks, so the page state stays the single owner of tab, search text,
 * filter and page number. The one piece of local state is whether the filter menu is open.
 */
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import Search from '@mui/icons-material/Search';
import Tune from '@mui/icons-material/Tune';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppSelectionChip } from '../../widgets/app_selection_chip';

/**
 * Applied twice in the search field: maxLength limits typing in the browser, and the slice in
 * onChange caps whatever value still arrives. A text of 200 characters is passed on as its first
 * 160.
 */
export const CLASSES_SEARCH_MAX_LENGTH = 160;

/**
 * The position in this list is the tab number given to onSelect and used in the test id, so the
 * order must match the page's tab numbers.
 */
const STUDENT_TABS = [
  { label: 'استادها', icon: SchoolOutlined },
  { label: 'کلاسهای من', icon: VideocamOutlined },
  { label: 'موردعلاقهها', icon: FavoriteBorder },
] as const;

/**
 * While enabled is false the chips get null instead of a handler, so a tap cannot change the tab
 * during a running operation. The selected chip is still marked.
 */
export function StudentTabs({ tab, enabled, onSelect }: { tab: number; enabled: boolean; onSelect: (tab: number) => void }) {
  return (
    <Box role="radiogroup" sx={{ display: "flex", gap: 1 }}>
      {STUDENT_TABS.map(({ label, icon: Icon }, index) => (
        <Box key={label} sx={{ flex: '1 1 0', minWidth: 0, '& > *': { width: '100%' } }}>
          <AppSelectionChip
            filterStyle={false}
            showCheckmark={false}
            backgroundColor="#FFFFFF"
            selected={tab === index}
            label={label}
            leading={<Icon sx={{ fontSize: 18 }} aria-hidden />}
            labelStyle={{ fontSize: 12, fontWeight: 700 }}
            onSelected={enabled ? () => onSelect(index) : null}
            testId={`classes-tab-${index}`}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Three states, not two: null means no filter, while false asks for offline teachers. Code that
 * tests the value for truthiness would mix these up.
 */
const FILTERS: readonly { label: string; value: boolean | null }[] = [
  { label: 'همه استادها', value: null },
  { label: 'آنلاین', value: true },
  { label: 'آفلاین', value: false },
];

export interface TeacherSearchBarProps {
  text: string;
  /**
   * Compared with strict equality to mark the chosen menu entry; null also gives the filter icon
   * its muted colour.
   */
  filter: boolean | null;
  /**
   * Called on every change of the field with the already shortened text; any delay before
   * searching is up to the receiver.
   */
  onText: (text: string) => void;
  onFilter: (filter: boolean | null) => void;
}

export function TeacherSearchBar({ text, filter, onText, onFilter }: TeacherSearchBarProps) {
  // Serves as both the menu's position and its open flag: the clicked button opens it, null closes
  // it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={text}
        placeholder="جستوجو در استادها"
        onChange={(event) => onText(event.target.value.slice(0, CLASSES_SEARCH_MAX_LENGTH))}
        slotProps={{
          htmlInput: { maxLength: CLASSES_SEARCH_MAX_LENGTH, 'aria-label': 'جستوجو در استادها' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden />
              </InputAdornment>
            ),
          },
        }}
        sx={{ backgroundColor: '#FFFFFF', borderRadius: 1 }}
      />
      <Tooltip title="فیلتر وضعیت استاد">
        <IconButton aria-label="فیلتر وضعیت استاد" onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: filter == null ? '#8A9590' : '#0F4B33' }}>
          <Tune />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        {FILTERS.map(({ label, value }) => (
          <MenuItem
            key={label}
            selected={filter === value}
            onClick={() => {
              // Closes the menu on every choice, including the entry that is already selected, for
              // which onFilter is called as well.
              setAnchor(null);
              onFilter(value);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

export interface PagingRowProps {
  /**
   * Printed as given, without an offset or digit conversion, so it must be the number the user
   * should see, starting from 1.
   */
  page: number;
  /**
   * The row does no arithmetic of its own; the caller decides whether a neighbouring page exists.
   * On page 1 the previous button is disabled because this is false.
   */
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

export function PagingRow({ page, hasPrevious, hasNext, onPrevious, onNext }: PagingRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, py: 1 }}>
      <Button disabled={!hasPrevious} onClick={onPrevious}>
        قبلی
      </Button>
      <Typography data-testid="classes-page-number">{`صفحه ${page}`}</Typography>
      <Button disabled={!hasNext} onClick={onNext}>
        بعدی
      </Button>
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears. pre-line keeps line
 * breaks inside the message, so a text of several lines is shown as such.
 */
export function ErrorLine({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography sx={{ color: '#BD3F45', flex: 1, whiteSpace: 'pre-line' }}>{message}</Typography>
      <Button onClick={onRetry}>تلاش دوباره</Button>
    </Box>
  );
}
