/*
 * Shows the subscription plans, lets the user pick a plan and a duration, and leads on to
 * checkout. `SubscriptionPage` creates a controller on mount, passes it the current props after
 * each render and draws from its snapshot. From that snapshot the plan options are built first,
 * then the selected plan, then its offer, and each later section appears only when its value
 * exists. Taps go back to the controller, which can in turn ask the page to open the checkout
 * sheet or to draw attention to the durations. The smaller components below are given plain values
 * and callbacks and keep no state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../platform/frames';
import { useAppNavigator } from '../../platform/navigator_host';
import { AppIcons } from '../app_icons';
import type { SubscriptionEntitlement } from '../models';
import { usePageServices } from '../services/page_services';
import { appColors } from '../theme';
import { useMountedController, useSnapshot } from '../utils/controller_hooks';
import { formatJalaliDate } from '../utils/jalali_date';
import { showSubscriptionCheckoutSheet } from '../widgets/subscription_checkout_sheet';
import type { SubscriptionPageProps } from './main_page_placeholders';
import { SubscriptionPageController } from './subscription_page_controller';
import { planOptions, selectedOffer, selectedPlanOption, type PlanOffer, type PlanOption } from './subscription_page_offers';
import { PullToRefreshList } from '../widgets/pull_to_refresh_list';

export type { SubscriptionPageProps };

/**
 * `activeUntil` ends with a space and `daysLeft` starts with one because they are joined directly
 * to a date or a number; trimming them would run the words together.
 */
export const SUBSCRIPTION_PAGE_LABELS = Object.freeze({
  empty: 'در حال حاضر اشتراک فعالی برای خرید وجود ندارد.',
  retry: 'تلاش دوباره',
  durationHeading: 'مدت اشتراک',
  pay: 'ادامه برای پرداخت',
  statusHeading: 'وضعیت فعلی اشتراک',
  debate: 'مباحثه',
  teacher: 'ارتباط با استاد',
  activeUntil: 'فعال تا ',
  expired: 'منقضی شده',
  daysLeft: ' روز مانده',
});

/**
 * Accent colours must stay six-digit hex, because transparency is made by appending two more
 * digits: `1A` is 26 of 255, about 10 percent, and `1F` is 31 of 255, about 12 percent. A colour
 * name or a three-digit form would give invalid CSS there.
 */
const GREEN = '#0A6B47';
const GOLD = '#B9902E';
const SWEEP_MS = 950;
/**
 * Percentages refer to the strip's own width, so at 120% either way it lies fully outside its
 * button. It travels from right to left, the reading direction of the page.
 */
const sweep = keyframes({ from: { transform: 'translateX(120%)' }, to: { transform: 'translateX(-120%)' } });

/**
 * Keyed by plan type; `PlanCard` renders whatever it finds here, so a new plan type needs an entry
 * as well.
 */
const PLAN_ICONS = { debate: AppIcons.debate, teacher: SchoolOutlined, premium: WorkspacePremiumOutlined } as const;

/**
 * Picks out the sign-in flag and the callbacks the controller works with. Called again on each
 * render, it gives the controller the parent's latest functions instead of those from the first
 * render.
 */
function operations(props: SubscriptionPageProps) {
  return {
    isSignedIn: props.isSignedIn,
    onRefresh: props.onRefresh,
    onSelectPlanType: props.onSelectPlanType,
    onSelectDuration: props.onSelectDuration,
    onPreviewSelected: props.onPreviewSelected,
    onCheckoutSelected: props.onCheckoutSelected,
    onSignIn: props.onSignIn,
  };
}

/** The plans, the chosen plan's durations and price, the pay button and the user's entitlements. */
export function SubscriptionPage(props: SubscriptionPageProps) {
  const navigator = useAppNavigator();
  const { notifications } = usePageServices();
  // Filled only while a plan is selected, since the durations box is not rendered otherwise.
  const durationRef = useRef<HTMLDivElement>(null);
  // Counts requests to highlight the durations; 0 means none yet, so no strip is drawn when the
  // page opens.
  const [sweepRun, setSweepRun] = useState(0);
  const showMessage = (text: string) => notifications.show(text, 'info');
  const controller = useMountedController(
    () =>
      new SubscriptionPageController(props.subscriptionState, operations(props), {
        showMessage,
        // The controller supplies the preview and the checkout function, and the page adds the
        // navigator and the message display, which keeps the controller free of widgets.
        openCheckoutSheet: (preview, checkout) => showSubscriptionCheckoutSheet(navigator, { preview, referralCode: '', checkout, showMessage }),
        // Waits a frame so that a plan selected just now has its durations box in the document
        // before the scroll. Without the wait the ref could still be null and the scroll would be
        // skipped.
        focusDurationSelector: () =>
          void afterNextFrame().then(() => {
            durationRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
            // The counter is also the key of the light strip. A new number makes React mount a
            // fresh element, which restarts the CSS animation; a plain true flag would play it
            // only once.
            setSweepRun((run) => run + 1);
          }),
      }),
    (created) => created.start(),
  );
  // There is no dependency list on purpose: the effect runs after each render and before the
  // browser paints, so a tap does not meet outdated props or callbacks.
  useLayoutEffect(() => {
    controller.update(props.subscriptionState, operations(props));
  });
  // Drawing uses the controller's copy of the subscription, not `props.subscriptionState`, which
  // reaches the screen by way of `update`.
  const { subscription, refreshing, checkoutBusy } = useSnapshot(controller);
  const options = planOptions(subscription);
  // The order matters: both selections are looked up in the option list built above. Without a
  // plan the durations are hidden, and without an offer the payment section is.
  const plan = selectedPlanOption(subscription, options);
  const offer = selectedOffer(subscription, options);

  // The spinner and the retry button exist only while there are no options, so a refresh with
  // plans on screen leaves them visible. Entitlements are drawn independently of the plans and
  // still show with an empty catalogue. Their keys join feature code and index, so two entries for
  // the same feature do not collide.
  return (
    <PullToRefreshList onRefresh={controller.refresh} testId="subscription-page">
      <Box dir="rtl" sx={{ px: 2, pt: 2, pb: 16, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          aria-hidden
          sx={{ width: '100%', aspectRatio: '1.7', borderRadius: 5, background: `linear-gradient(135deg, ${GREEN}, #0F4B33 60%, ${GOLD})` }}
        />
        {options.length === 0 && (
          <Box sx={{ p: 3, borderRadius: 4, bgcolor: appColors.surface, textAlign: 'center' }}>
            {refreshing ? (
              <CircularProgress size={28} />
            ) : (
              <>
                <Typography variant="bodyMedium" sx={{ mb: 2 }}>
                  {SUBSCRIPTION_PAGE_LABELS.empty}
                </Typography>
                <Button variant="outlined" startIcon={<RefreshOutlined />} onClick={() => void controller.refresh()}>
                  {SUBSCRIPTION_PAGE_LABELS.retry}
                </Button>
              </>
            )}
          </Box>
        )}
        {options.map((option) => (
          <PlanCard key={option.planType} option={option} selected={option.planType === subscription.selectedPlanType} onTap={() => void controller.selectPlan(option.planType)} />
        ))}
        {plan && (
          <Box ref={durationRef} data-testid="subscription-durations">
            <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
              {SUBSCRIPTION_PAGE_LABELS.durationHeading}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {plan.durations.map((duration) => {
                // Both plan type and days have to match: with 'debate' and 30 selected, the 30-day
                // button of 'debate' is pressed, while its 90-day button is not.
                const chosen = subscription.selectedPlanType === plan.planType && subscription.selectedDurationDays === duration.product.durationDays;
                const accent = plan.highlighted ? GOLD : GREEN;
                // The button is positioned and clips its overflow so that the strip stays inside
                // it. The strip's resting transform equals the end of the animation, so it remains
                // out of sight afterwards, and also when reduced motion switches the animation
                // off.
                return (
                  <ButtonBase
                    key={duration.product.code}
                    aria-pressed={chosen}
                    onClick={() => void controller.selectDuration(plan.planType, duration.product.durationDays)}
                    sx={{
                      flex: 1,
                      position: 'relative',
                      overflow: 'hidden',
                      gap: 0.5,
                      py: 1.5,
                      borderRadius: 3,
                      whiteSpace: 'nowrap',
                      bgcolor: chosen ? accent : `${accent}1A`,
                      color: chosen ? '#fff' : accent,
                      fontWeight: 700,
                    }}
                  >
                    <AppIcons.calendar fontSize="small" />
                    {duration.label}
                    {sweepRun > 0 && (
                      <Box
                        key={sweepRun}
                        aria-hidden
                        sx={{
                          position: 'absolute',
                          inset: 0,
                          background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.6), transparent)',
                          transform: 'translateX(-120%)',
                          animation: `${sweep} ${SWEEP_MS}ms ease-out`,
                          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
                        }}
                      />
                    )}
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        )}
        {offer && <PaymentSection offer={offer} busy={checkoutBusy} onPay={() => void controller.openCheckout()} />}
        {subscription.entitlements.length > 0 && (
          <Box>
            <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
              {SUBSCRIPTION_PAGE_LABELS.statusHeading}
            </Typography>
            {subscription.entitlements.map((entitlement, index) => (
              <EntitlementTile key={`${entitlement.featureCode}-${index}`} entitlement={entitlement} />
            ))}
          </Box>
        )}
      </Box>
    </PullToRefreshList>
  );
}

/**
 * The whole card is one button announced as a radio, with the plan title as its accessible name;
 * the drawn circle is therefore hidden from assistive technology. Selection changes border width
 * and colour, while the highlighted style depends on the option alone. Feature texts serve as
 * React keys, so they must be unique within a plan.
 */
function PlanCard({ option, selected, onTap }: { option: PlanOption; selected: boolean; onTap: () => void }) {
  const accent = option.highlighted ? GOLD : GREEN;
  const Icon = PLAN_ICONS[option.planType];
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={option.title}
      onClick={onTap}
      sx={{
        display: 'block',
        textAlign: 'right',
        p: 2,
        borderRadius: 4,
        bgcolor: option.highlighted ? '#FBF5E6' : appColors.surface,
        border: selected ? 2.5 : 1,
        borderColor: selected ? accent : appColors.inputBorder,
        transition: 'border-color 180ms, border-width 180ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2.5, display: 'grid', placeItems: 'center', bgcolor: `${accent}1F`, color: accent }}>
          <Icon />
        </Box>
        <Typography variant="titleMedium" sx={{ flex: 1, color: option.highlighted ? GOLD : undefined }}>
          {option.title}
        </Typography>
        <Box aria-hidden sx={{ width: 20, height: 20, borderRadius: '50%', border: 2, borderColor: accent, bgcolor: selected ? accent : 'transparent' }} />
      </Box>
      {option.description !== '' && (
        <Typography variant="bodyMedium" sx={{ mt: 1 }}>
          {option.description}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {option.features.map((feature) => (
          <Box component="li" key={feature} sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.25 }}>
            <CheckCircleOutlined sx={{ fontSize: 16, color: accent }} />
            <Typography variant="bodySmall">{feature}</Typography>
          </Box>
        ))}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the selected offer with its price and pay button. An empty former price leaves out the
 * struck-through box, and an empty description leaves out its paragraph. Prices sit in a
 * left-to-right box inside the right-to-left page. While busy, the button is not disabled but
 * loses its click handler, so a second tap does nothing; the spinner then carries the pay label,
 * which keeps the button's accessible name.
 */
function PaymentSection({ offer, busy, onPay }: { offer: PlanOffer; busy: boolean; onPay: () => void }) {
  return (
    <Box data-testid="subscription-offer">
      {offer.description !== '' && (
        <Typography variant="bodyMedium" sx={{ mb: 1 }}>
          {offer.description}
        </Typography>
      )}
      <Box sx={{ p: 2, borderRadius: 4, bgcolor: appColors.surface, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="titleMedium">{`${offer.title} - ${offer.durationLabel}`}</Typography>
        <Box dir="ltr" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
          {offer.formerPriceText !== '' && (
            <Box data-testid="subscription-former-price" sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: `${GOLD}1F`, color: GOLD, textDecoration: 'line-through', fontSize: 13 }}>
              {offer.formerPriceText}
            </Box>
          )}
          <Box data-testid="subscription-price" sx={{ px: 1.5, py: 0.5, borderRadius: 2, bgcolor: `${GREEN}1F`, color: GREEN, fontWeight: 700, fontSize: 18 }}>
            {offer.priceText}
          </Box>
        </Box>
        <Button
          variant="contained"
          fullWidth
          aria-busy={busy || undefined}
          onClick={busy ? undefined : onPay}
          sx={{ opacity: busy ? 0.7 : 1, background: `linear-gradient(90deg, ${GREEN}, #0F4B33)` }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label={SUBSCRIPTION_PAGE_LABELS.pay} /> : SUBSCRIPTION_PAGE_LABELS.pay}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Displays one entitlement with its icon, state and remaining days. An active one shows its expiry
 * as a Jalali date; an inactive one shows the expired text and no date. The days badge is drawn in
 * both cases, so an expired entry with 0 days still shows that 0.
 */
function EntitlementTile({ entitlement }: { entitlement: SubscriptionEntitlement }) {
  // Two looks exist: 'debate' has its own, and other feature codes get the teacher icon and label.
  const isDebate = entitlement.featureCode === 'debate';
  const Icon = isDebate ? AppIcons.debate : SchoolOutlined;
  // The grey is six-digit hex too, because the badge background appends `1F` to whichever colour
  // was chosen.
  const colour = entitlement.isActive ? GREEN : '#8A8F8C';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: 3, bgcolor: appColors.surface }}>
      <Icon sx={{ color: colour }} />
      <Box sx={{ flex: 1 }}>
        <Typography variant="titleMedium">{isDebate ? SUBSCRIPTION_PAGE_LABELS.debate : SUBSCRIPTION_PAGE_LABELS.teacher}</Typography>
        <Typography variant="bodySmall">
          {entitlement.isActive ? `${SUBSCRIPTION_PAGE_LABELS.activeUntil}${formatJalaliDate(entitlement.expiresAt)}` : SUBSCRIPTION_PAGE_LABELS.expired}
        </Typography>
      </Box>
      <Box sx={{ px: 1.25, py: 0.5, borderRadius: 10, bgcolor: `${colour}1F`, color: colour, fontSize: 12, fontWeight: 700 }}>
        {`${entitlement.remainingDays}${SUBSCRIPTION_PAGE_LABELS.daysLeft}`}
      </Box>
    </Box>
  );
}
