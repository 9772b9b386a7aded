/*
 * Draws the market's filter panel: sort chips, two price fields and the apply and clear buttons.
 * The panel keeps no values of its own: it shows what the page controller's state holds and hands
 * each edit back to that controller. Choosing a sort or typing a price only stores it, while the
 * two buttons ask the controller to load.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAmountInput } from '../../widgets/amount_input';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { MARKET_SORTS, type MarketPageController, usePagePart } from './market_page_controller';

export const FILTER_TEXTS = Object.freeze({
  title: 'فیلتر محصولات',
  priceRange: 'محدوده قیمت',
  from: 'از',
  to: 'تا',
  toman: 'تومان',
  apply: 'اعمال فیلتر',
  clear: 'پاککردن',
});

/**
 * The text shown is the caller's value, so a keystroke stays visible only once onText has stored
 * it. The composition handlers go to useAmountInput along with onChange, because both belong to
 * the same typing.
 */
function PriceField({ label, value, onText }: { label: string; value: string; onText: (text: string) => void }) {
  const input = useAmountInput(value, onText);
  return (
    <TextField
      label={label}
      size="small"
      value={value}
      inputRef={input.inputRef}
      onChange={input.onChange}
      slotProps={{
        htmlInput: { inputMode: 'numeric', dir: 'ltr', onCompositionStart: input.onCompositionStart, onCompositionEnd: input.onCompositionEnd },
        input: { endAdornment: <InputAdornment position="end">{FILTER_TEXTS.toman}</InputAdornment> },
      }}
      sx={{ flex: 1 }}
    />
  );
}

/** Sort chips only choose; the prices and the sort are read by the next load. */
export function MarketFilters({ page }: { page: MarketPageController }) {
  // Three narrow reads instead of the whole snapshot, so newly loaded products do not redraw the
  // panel.
  const sort = usePagePart(page, (s) => s.sort);
  const minPrice = usePagePart(page, (s) => s.minPrice);
  const maxPrice = usePagePart(page, (s) => s.maxPrice);
  // Runs only after the controller returned true. With 90,000 as lowest and 10,000 as highest,
  // applyFilters returns false and the button keeps the focus.
  const blurActive = (target: EventTarget) => (target as HTMLElement).blur?.();
  return (
    <Box data-testid="market-filters" sx={{ bgcolor: '#FFFFFF', borderRadius: '20px', p: 2, mb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{FILTER_TEXTS.title}</Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {MARKET_SORTS.map((option) => (
          <AppSelectionChip key={option.key} filterStyle={false} showCheckmark={false} label={option.label} selected={sort === option.key} onSelected={() => page.selectSort(option.key)} />
        ))}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{FILTER_TEXTS.priceRange}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <PriceField label={FILTER_TEXTS.from} value={minPrice} onText={(min) => page.setPrices({ min })} />
        <PriceField label={FILTER_TEXTS.to} value={maxPrice} onText={(max) => page.setPrices({ max })} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" sx={{ flex: 1 }} onClick={(event) => page.applyFilters() && blurActive(event.currentTarget)}>
          {FILTER_TEXTS.apply}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={(event) => page.clearFilters() && blurActive(event.currentTarget)}>
          {FILTER_TEXTS.clear}
        </Button>
      </Box>
    </Box>
  );
}
