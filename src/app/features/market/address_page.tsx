/*
 * Shows the shipping address form and hands the saved address back to whoever opened it.
 * openMarketAddressPage pushes the page, which creates its own MarketAddressController around the
 * shared MarketController. Typing goes through page.edit into the controller state, and the inputs
 * are drawn from that state again. A successful save calls onSaved, which closes the page with the
 * address as the result of the push.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import type { AppNavigator } from '../../../platform/navigator';
import { toPersianDigits } from '../../utils/persian_text';
import { useLoadedPage } from './page_hooks';
import { ADDRESS_TEXTS, type AddressFields, MarketAddressController } from './address_controller';
import type { MarketController } from './controller';
import { MarketPageFrame } from './market_page_frame';
import type { MarketAddress } from './models';
import { MarketButton, MarketLoading, MarketMessage, MarketPanel, MarketWidth } from './widgets';

export const ADDRESS_PAGE_TEXTS = Object.freeze({ title: 'آدرس ارسال', heading: 'سفارش را کجا بفرستیم؟', save: 'ذخیره آدرس' });

/**
 * onSaved is called only after a successful save, with the cleaned address and not the raw field
 * text.
 */
export interface MarketAddressPageProps {
  controller: MarketController;
  onSaved: (address: MarketAddress) => void;
}

/** The one shipping address of the market profile; closes with what was saved. */
export function MarketAddressPage({ controller, onSaved }: MarketAddressPageProps) {
  // The form's controller is built by a factory from the market controller, so the field texts and
  // errors belong to this page and not to the market.
  const [page, state] = useLoadedPage(() => new MarketAddressController(controller));

  const save = async () => {
    const saved = await page.save();
    // null means the page stays open; the reason is then in state.errors or state.error and
    // appears in the form.
    if (saved != null) onSaved(saved);
  };

  // Builds one input bound to a key of the state. An error message takes the place of the counter,
  // which otherwise reads like "4/10" and counts the raw text, spaces included. Inputs are
  // disabled during a save, matching edit(), which ignores changes then. ltr sets the direction
  // for the postal code and asks for a numeric keyboard, but it does not restrict the characters.
  const field = (key: keyof AddressFields, label: string, extra: { multiline?: boolean; maxLength: number; counter?: boolean; ltr?: boolean }) => (
    <TextField
      label={label}
      value={state.fields[key]}
      onChange={(event) => page.edit(key, event.target.value)}
      disabled={state.saving}
      error={state.errors[key] != null}
      helperText={state.errors[key] ?? (extra.counter ? `${state.fields[key].length}/${extra.maxLength}` : undefined)}
      multiline={extra.multiline}
      minRows={extra.multiline ? 3 : undefined}
      maxRows={extra.multiline ? 5 : undefined}
      slotProps={{
        htmlInput: {
          maxLength: extra.maxLength,
          enterKeyHint: extra.multiline ? undefined : 'next',
          ...(extra.ltr ? { dir: 'ltr', inputMode: 'numeric' } : {}),
        },
      }}
    />
  );

  let body;
  // Loading is tested first because the profile is also null during the first load; the other
  // order would show the retry message before any answer came.
  if (state.loading) {
    body = <MarketLoading />;
  } else if (state.profile == null) {
    // Without a profile there is nothing to edit, so the load error fills the page and retry runs
    // load() again.
    body = <MarketMessage message={state.error ?? ADDRESS_TEXTS.notLoaded} icon={LocationOffOutlined} onRetry={() => void page.load()} />;
  } else {
    // Browser validation is off and the submit event is cancelled, so the rules in validateAddress
    // decide and the browser does not reload the page. Here state.error sits above the button,
    // where a failed save shows its text while the fields keep their input.
    body = (
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <MarketWidth>
          <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            <MarketPanel>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <PersonOutlineRounded color="primary" />
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{state.profile.name}</Typography>
                  <Typography sx={{ fontSize: 14 }}>{toPersianDigits(state.profile.mobile)}</Typography>
                </Box>
              </Box>
            </MarketPanel>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {ADDRESS_PAGE_TEXTS.heading}
            </Typography>
            {field('province', ADDRESS_TEXTS.province, { maxLength: 80 })}
            {field('city', ADDRESS_TEXTS.city, { maxLength: 80 })}
            {field('address', ADDRESS_TEXTS.address, { multiline: true, maxLength: 1000, counter: true })}
            {field('postalCode', ADDRESS_TEXTS.postalCode, { maxLength: 10, counter: true, ltr: true })}
            {state.error != null && <Typography sx={{ color: 'error.main' }}>{state.error}</Typography>}
            <MarketButton label={ADDRESS_PAGE_TEXTS.save} busy={state.saving} onClick={() => void save()} />
          </Box>
        </MarketWidth>
      </Box>
    );
  }
  // The frame and its title stay the same while the body moves between loading, message and form.
  return <MarketPageFrame title={ADDRESS_PAGE_TEXTS.title}>{body}</MarketPageFrame>;
}

/** Pushes the address page; answers the saved address, or none when the user went back. */
export function openMarketAddressPage(navigator: AppNavigator, controller: MarketController): Promise<MarketAddress | undefined> {
  // ctx.close(address) settles the promise with the saved value.
  return navigator.push<MarketAddress>((ctx) => <MarketAddressPage controller={controller} onSaved={(address) => ctx.close(address)} />, {
    kind: 'page',
    name: 'market-address',
  });
}
