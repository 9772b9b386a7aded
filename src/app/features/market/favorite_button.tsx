/*
 * Draws a heart whose look comes straight from the shared market controller, so hearts for the
 * same product agree wherever they are shown. A tap goes to toggleFavorite, which handles sign-in
 * and the request; the outcome returns as a notification and, on success, through onChanged. No
 * favourite state is kept here.
 */
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { useSnapshot } from '../../utils/controller_hooks';
import { showAppNotification, useAppNotificationService } from '../../widgets/app_notification';
import type { MarketController } from './controller';
import { userMessage } from '../../api_client_core';
import { useShown } from '../../utils/use_shown';

export const FAVORITE_TEXTS = Object.freeze({
  add: 'افزودن به علاقهمندیها',
  remove: 'حذف از علاقهمندیها',
  added: 'به علاقهمندیها اضافه شد.',
  removed: 'از علاقهمندیها حذف شد.',
  failed: 'تغییر علاقهمندی انجام نشد. دوباره تلاش کنید.',
});

const HEART_RED = '#D33A3A';

export interface MarketFavoriteButtonProps {
  controller: MarketController;
  productId: number;
  /** 18 in the product grid, 22 in the favourites list and on the product page. */
  size?: number;
  /**
   * Called with the state the server answered, and not after a failure, a null result or once the
   * heart has left the page.
   */
  onChanged?: (isFavorite: boolean) => void;
}

/** The heart on every product: shows and flips its favourite state through the controller. */
export function MarketFavoriteButton({ controller, productId, size = 22, onChanged }: MarketFavoriteButtonProps) {
  // The returned snapshot is not used; the call is here so that controller changes redraw the
  // heart.
  useSnapshot(controller);
  const notifications = useAppNotificationService();
  const shown = useShown();

  const busy = controller.favoriteBusy(productId);
  const favorite = controller.isFavorite(productId);
  const label = favorite ? FAVORITE_TEXTS.remove : FAVORITE_TEXTS.add;

  const toggle = async () => {
    let result: boolean | null;
    try {
      result = await controller.toggleFavorite(productId);
    } catch (error) {
      if (shown.current) {
        showAppNotification(notifications, userMessage(error, FAVORITE_TEXTS.failed), { tone: 'error' });
      }
      return;
    }
    // Null means nothing changed, for example a cancelled sign-in, so nothing is announced. The
    // shown check precedes onChanged, so a list that removes this row there still gets its
    // notification.
    if (result == null || !shown.current) return;
    onChanged?.(result);
    showAppNotification(notifications, result ? FAVORITE_TEXTS.added : FAVORITE_TEXTS.removed, { tone: 'success' });
  };

  // The span gives the tooltip an element that receives pointer events while the button is
  // disabled. Progress thickness is in units of a 44-unit drawing, so 2 / 20 * 44 = 4.4 gives a
  // 2px stroke at size 20.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={favorite}
          disabled={busy}
          onClick={() => void toggle()}
          sx={{ bgcolor: '#FFFFFF', color: HEART_RED, '&:hover': { bgcolor: '#FFFFFF' }, '&.Mui-disabled': { bgcolor: '#FFFFFF' } }}
        >
          {busy ? (
            <CircularProgress size={20} thickness={(2 / 20) * 44} sx={{ color: HEART_RED }} />
          ) : favorite ? (
            <Favorite sx={{ fontSize: size }} />
          ) : (
            <FavoriteBorder sx={{ fontSize: size }} />
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}
