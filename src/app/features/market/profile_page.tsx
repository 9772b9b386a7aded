/*
 * Shows the user's market profile and leads to the orders, favourites, cart and address screens.
 * MarketProfileController fetches the profile into a small state, and MarketProfilePage draws that
 * state as a spinner, an error with a retry, or the profile with its rows. A tap on a row goes
 * through open(), which waits for the screen to close and then loads again, so a changed address
 * shows up on return. The first three screens are handed in by the caller, while the address page
 * is opened here with the navigator.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Favorite from '@mui/icons-material/Favorite';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator } from '../../../platform/navigator_host';
import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import { toPersianDigits } from '../../utils/persian_text';
import { pushMarketPage, useLoadedPage } from './page_hooks';
import { openMarketAddressPage } from './address_page';
import type { MarketController } from './controller';
import { MarketPageFrame } from './market_page_frame';
import type { MarketProfile } from './models';
import { MarketLoading, MarketMessage, MarketPanel, MarketWidth } from './widgets';

export const PROFILE_TEXTS = Object.freeze({
  title: 'پروفایل بازار',
  orders: 'سفارشهای من',
  ordersSubtitle: 'مشاهده و پیگیری سفارشها',
  favorites: 'علاقهمندیها',
  cart: 'سبد خرید',
  address: 'آدرس ارسال',
  noAddress: 'آدرس خود را اضافه کنید',
  loadFailed: 'دریافت پروفایل بازار انجام نشد.',
});

/**
 * The fields are not exclusive: during a reload, or after one that failed, profile still holds the
 * earlier value. The page therefore tests loading first, then error, then profile.
 */
interface ProfileState {
  readonly profile: MarketProfile | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** Loads the market profile; every screen opened from it reloads it when it closes. */
export class MarketProfileController extends Controller<ProfileState> {
  constructor(private readonly market: MarketController) {
    // Starts as loading, so the first draw shows the spinner and not an empty frame.
    super({ profile: null, loading: true, error: null });
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    // Clearing the error along with setting loading makes a retry replace the message with the
    // spinner.
    this.merge({ loading: true, error: null });
    try {
      // The profile is stored while loading is still true; the page goes on showing the spinner
      // until the finally step clears it.
      this.merge({ profile: await this.market.api.profile() });
    } catch (error) {
      // The server's own text is shown for an AuthApiException, and the fixed text for anything
      // else, such as a dropped connection.
      this.merge({ error: error instanceof AuthApiException ? error.message : PROFILE_TEXTS.loadFailed });
    } finally {
      this.merge({ loading: false });
    }
  }

  /** Waits for the opened screen, then reloads without waiting. */
  async open(screen: () => Promise<unknown>): Promise<void> {
    await screen();
    // The page may have gone while the other screen was open. The load is not awaited, since it
    // puts its failures into the state and has no result to pass on.
    if (!this.isDisposed) void this.load();
  }
}

export interface MarketProfilePageProps {
  controller: MarketController;
  /** The screens it leads to, each settling when closed; the address page is its own. */
  openOrders: () => Promise<unknown>;
  openFavorites: () => Promise<unknown>;
  openCart: () => Promise<unknown>;
}

/**
 * One tappable line of the menu. Without a subtitle the second text is left out altogether, so the
 * favourites and cart rows are a single line high.
 */
function Row({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle?: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, justifyContent: 'flex-start', textAlign: 'start' }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        {subtitle != null && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>}
      </Box>
      <ChevronLeftRounded />
    </ButtonBase>
  );
}

/** The signed-in user's corner of the market: name, mobile, and the ways to orders, favourites, cart, address. */
export function MarketProfilePage({ controller, openOrders, openFavorites, openCart }: MarketProfilePageProps) {
  const navigator = useAppNavigator();
  // This component calls load() only for a retry; the first load comes with the useLoadedPage
  // hook, which also supplies the state that redraws the page.
  const [page, state] = useLoadedPage(() => new MarketProfileController(controller));

  // Stays undefined if none of the branches applies, which leaves the frame with its title and no
  // content.
  let body;
  if (state.loading) {
    body = <MarketLoading />;
  } else if (state.error != null) {
    // Comes before the profile branch, so a failed reload hides an earlier profile until a retry
    // succeeds.
    body = <MarketMessage message={state.error} icon={ErrorOutlineRounded} onRetry={() => void page.load()} />;
  } else if (state.profile != null) {
    const { profile } = state;
    // Null until the user has saved an address, in which case the row invites them to add one.
    // Otherwise it shows province and city joined by a Persian comma, as in «تهران، ری», without
    // the street or postal code.
    const address = profile.address;
    body = (
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <MarketWidth>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            <MarketPanel>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Avatar sx={{ bgcolor: 'primary.main', width: 56, height: 56 }}>
                  <PersonRounded />
                </Avatar>
                <Box>
                  <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{profile.name}</Typography>
                  <Typography data-testid="market-profile-mobile">{toPersianDigits(profile.mobile)}</Typography>
                </Box>
              </Box>
            </MarketPanel>
            <MarketPanel>
              <Row icon={<ReceiptLongOutlined color="primary" />} title={PROFILE_TEXTS.orders} subtitle={PROFILE_TEXTS.ordersSubtitle} onClick={() => void page.open(openOrders)} />
              <Divider />
              <Row icon={<Favorite sx={{ color: '#D33A3A' }} />} title={PROFILE_TEXTS.favorites} onClick={() => void page.open(openFavorites)} />
              <Divider />
              <Row icon={<ShoppingBagOutlined color="primary" />} title={PROFILE_TEXTS.cart} onClick={() => void page.open(openCart)} />
              <Divider />
              <Row
                icon={<LocationOnOutlined color="primary" />}
                title={PROFILE_TEXTS.address}
                subtitle={address == null ? PROFILE_TEXTS.noAddress : `${address.province}، ${address.city}`}
                onClick={() => void page.open(() => openMarketAddressPage(navigator, controller))}
              />
            </MarketPanel>
          </Box>
        </MarketWidth>
      </Box>
    );
  }
  return <MarketPageFrame title={PROFILE_TEXTS.title}>{body}</MarketPageFrame>;
}

/** Pushes the market profile page; settles when it closes. */
export async function openMarketProfilePage(navigator: AppNavigator, args: MarketProfilePageProps): Promise<void> {
  // The element is built once, at the push, so the page keeps the callbacks it was opened with.
  await pushMarketPage(navigator, 'market-profile', <MarketProfilePage {...args} />);
}
