/*
 * Shows a teacher's income figures and a withdrawal form on top of a `TeacherFinanceController`,
 * which holds the data, the field texts and the errors. The exported component only derives an
 * identity from user and client; the body under it creates one controller per mount, loads it and
 * draws its snapshots. Edits and taps go to the controller and come back as a new snapshot. The
 * caller's callbacks pass through a ref, so they can change without the controller being rebuilt.
 * The help text opens as a dialog on the app's navigator.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PendingOutlined from '@mui/icons-material/PendingOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ElementType } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator } from '../../../platform/navigator_host';
import { useSnapshot } from '../../utils/controller_hooks';
import { useAmountInput } from '../../widgets/amount_input';
import { useAppNotificationService } from '../../widgets/app_notification';
import { classMoney } from './class_time';
import { ClassCard } from './class_widgets';
import { type FinanceClient, type FinanceFigure, TeacherFinanceController } from './teacher_finance_controller';
import { IBAN_DIGITS } from './teacher_finance_form';

/**
 * Keep the colours used by `STATS` in the six-digit "#RRGGBB" form, since `FinanceStat` appends
 * two alpha digits to them.
 */
const GREEN = '#0F4B33';
const AMBER = '#B98020';
const ERROR_RED = '#B3261E';

/**
 * The paragraphs are joined by a blank line, which the dialog keeps through `whiteSpace:
 * 'pre-line'`.
 */
const HELP_TEXT = [
  'سهم شما پس از کسر کارمزد، تا برگزاری کلاس در انتظار میماند و قابل برداشت نیست. پس از برگزاری کلاس به کیف پول شما اضافه میشود.',
  'مبلغ درخواستهای برداشت تا زمان بررسی و واریز، رزرو میشود و از موجودی قابل برداشت کم میشود.',
  'اطلاعات بانکی با ثبت درخواست برای دفعات بعد ذخیره میشود.',
].join('\n\n');

/**
 * The order here is the order on screen, two figures per row. `figure` serves both as the React
 * key and as the name asked of `panel.value`, so it must not repeat. `strong` marks the amount a
 * withdrawal can draw on.
 */
const STATS: readonly { figure: FinanceFigure; label: string; icon: ElementType; color: string; strong?: boolean }[] = [
  { figure: 'pending_earnings', label: 'در انتظار برگزاری کلاس', icon: HourglassEmptyOutlined, color: AMBER },
  { figure: 'balance', label: 'موجودی کل کیف پول', icon: AccountBalanceWalletOutlined, color: GREEN },
  { figure: 'withdrawal_reserved', label: 'در انتظار واریز', icon: PendingOutlined, color: AMBER },
  { figure: 'available_balance', label: 'قابل برداشت', icon: CheckCircleOutlineOutlined, color: GREEN, strong: true },
];

/**
 * A change of `userId` or `api` replaces the panel and drops what was typed; `accessToken` and
 * `onChanged` may change on any render without that effect.
 */
export interface TeacherFinancePanelProps {
  /** Read as each request of the panel's own client opens. */
  accessToken: () => string;
  /** The signed-in user; another user starts a fresh panel. */
  userId: string;
  /** The caller's client, kept open; without one the panel makes and closes its own. */
  api?: FinanceClient | null;
  /** A withdrawal was registered. */
  onChanged?: () => void;
}

/**
 * Numbers clients by object identity, because an object can't be put into a React key directly.
 * The map is weak, so a client that is no longer used elsewhere can still be collected, and it
 * lives at module level, so a client keeps its number across mounts.
 */
const clientIds = new WeakMap<object, number>();
/**
 * Starts at 1 because 0 stands for "no client given".
 */
let nextClientId = 1;
/**
 * Gives a client its number on first sight and the same one afterwards: the first client gets 1, a
 * second gets 2, and the first one asked again still gets 1. Null and undefined both give 0.
 */
function clientKey(api: object | null | undefined): number {
  if (api == null) return 0;
  let id = clientIds.get(api);
  // The inner assignment sets `id` for the return below while the same number goes into the map.
  if (id == null) clientIds.set(api, (id = nextClientId++));
  return id;
}

/** A teacher's income figures and the withdrawal form, above the wallet. */
export function TeacherFinancePanel(props: TeacherFinancePanelProps) {
  // User "2" without a client gives the key "2:0", and with the first numbered client "2:1". When
  // the key changes, React unmounts the old body, which disposes its controller, and mounts a new
  // one with empty state. The token is left out on purpose of the key's job: a refreshed token
  // must not wipe a half-filled form or the key kept for a retry.
  return <FinancePanelBody key={`${props.userId}:${clientKey(props.api)}`} {...props} />;
}

/**
 * Owns one controller from mount to unmount. `userId` isn't read here, as it acts only through the
 * React key set above.
 */
function FinancePanelBody({ accessToken, api, onChanged }: TeacherFinancePanelProps) {
  const navigator = useAppNavigator();
  const notifications = useAppNotificationService();
  // Holds the newest callbacks for a controller that is built only once.
  const latest = useRef({ accessToken, onChanged });
  // Rewritten on every render. Without this the controller would go on using the token function
  // and `onChanged` from the first render.
  latest.current = { accessToken, onChanged };
  // The initialiser runs for the mount's first state only, so later renders reuse the same
  // controller. `api` is therefore read once, which is enough because another client changes the
  // key and remounts the body.
  const [panel] = useState(
    () =>
      new TeacherFinanceController({
        api,
        // Looks the function up at the moment of the call, so a request opened after a token
        // refresh gets the new token.
        accessToken: () => latest.current.accessToken(),
        onChanged: () => latest.current.onChanged?.(),
        notify: (message, tone) => notifications.show(message, tone),
      }),
  );
  // Loading starts after the mount, not during rendering, and the cleanup disposes the controller.
  // `panel` stays the same for the whole mount, so a later render doesn't load again; the retry
  // button calls `load` itself.
  useEffect(() => {
    void panel.load();
    return () => panel.dispose();
  }, [panel]);
  const s = useSnapshot(panel);
  // The amount is regrouped while it is typed, so it goes through a hook instead of a plain change
  // handler. The hook's change handler, ref and two composition handlers must all be attached to
  // the same input below.
  const amount = useAmountInput(s.amount, (text) => panel.setAmount(text));
  // Closes the three fields during a load as well as during a submission, so the values on screen
  // can't be edited while either is running. The submit button doesn't use this flag but asks
  // `panel.canSubmit`.
  const locked = s.submitting || s.loading;

  // The parts depend on separate conditions. Without finance data and with no load running, only
  // the retry button is offered. Once data is there, figures and form stay visible even beside a
  // progress bar or a load error.
  return (
    <ClassCard testId="teacher-finance-panel">
      <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccountBalanceOutlined aria-hidden sx={{ color: GREEN }} />
          <Typography sx={{ flex: 1, fontWeight: 800 }}>درآمد تدریس</Typography>
          <Tooltip title="راهنمای درآمد تدریس">
            <IconButton aria-label="راهنمای درآمد تدریس" onClick={() => void showFinanceHelp(navigator)}>
              <InfoOutlined />
            </IconButton>
          </Tooltip>
        </Box>
        {s.loading && <LinearProgress aria-label="در حال بارگذاری" />}
        {s.loadError != null && <Typography sx={{ color: ERROR_RED }}>{s.loadError}</Typography>}
        {s.finance == null && !s.loading && (
          <Button variant="outlined" onClick={() => void panel.load()}>
            تلاش دوباره
          </Button>
        )}
        {s.finance != null && (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              {STATS.map((stat) => (
                <FinanceStat key={stat.figure} {...stat} amount={panel.value(stat.figure)} />
              ))}
            </Box>
            <Box sx={{ border: '1px solid #DCE9E2', borderRadius: '16px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <PaymentsOutlined aria-hidden sx={{ color: GREEN }} />
                <Typography sx={{ fontWeight: 700 }}>ثبت درخواست برداشت</Typography>
              </Box>
              <TextField
                label="مبلغ برداشت (تومان)"
                value={s.amount}
                disabled={locked}
                onChange={amount.onChange}
                inputRef={amount.inputRef}
                error={s.errors.amount != null}
                helperText={s.errors.amount}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start"><PaymentsOutlined aria-hidden /></InputAdornment> },
                  htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-testid': 'withdrawal-amount', onCompositionStart: amount.onCompositionStart, onCompositionEnd: amount.onCompositionEnd },
                  formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
                }}
              />
              <TextField
                label="شماره شبا"
                value={s.iban}
                disabled={locked}
                onChange={(event) => panel.setIban(event.target.value)}
                error={s.errors.iban != null}
                helperText={s.errors.iban}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start"><AccountBalanceOutlined aria-hidden /> IR</InputAdornment> },
                  htmlInput: { inputMode: 'numeric', dir: 'ltr', maxLength: IBAN_DIGITS, 'data-testid': 'withdrawal-iban' },
                }}
              />
              <TextField
                label="شماره کارت"
                value={s.card}
                disabled={locked}
                onChange={(event) => panel.setCard(event.target.value)}
                error={s.errors.card != null}
                helperText={s.errors.card}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start"><CreditCardOutlined aria-hidden /></InputAdornment> },
                  htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-testid': 'withdrawal-card' },
                }}
              />
              {s.formError != null && (
                <Typography data-testid="withdrawal-submit-error" role="alert" aria-live="polite" sx={{ color: ERROR_RED, whiteSpace: 'pre-line' }}>
                  {s.formError}
                </Typography>
              )}
              <Button
                variant="contained"
                disabled={!panel.canSubmit}
                startIcon={s.submitting ? <CircularProgress size={16} color="inherit" /> : <PaymentsOutlined />}
                onClick={() => void panel.submit()}
              >
                {s.submitting ? 'در حال ثبت…' : 'درخواست برداشت'}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </ClassCard>
  );
}

/**
 * Tints the tile by appending a hex alpha to `color`: "26" is 38/255, about 15%, and "12" about 7%
 * for the background; "80" is about 50% and "33" 20% for the border. The strong green tile thus
 * gets "#0F4B3326". A named colour or an "rgb()" value would give invalid CSS here.
 */
function FinanceStat({ label, amount, icon: Icon, color, strong = false }: { label: string; amount: number; icon: ElementType; color: string; strong?: boolean }) {
  return (
    <Box
      data-testid="finance-stat"
      sx={{ p: 1.25, borderRadius: '14px', bgcolor: `${color}${strong ? '26' : '12'}`, border: `1px solid ${color}${strong ? '80' : '33'}`, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Icon aria-hidden sx={{ color, fontSize: 20 }} />
      <Typography sx={{ fontSize: strong ? 13 : 12, fontWeight: 700, color: strong ? color : 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: strong ? 17 : 15, fontWeight: 800, color: strong ? color : 'text.primary' }}>{classMoney(amount)}</Typography>
    </Box>
  );
}

/**
 * Opens the help as a navigator entry, so the dialog is always drawn `open` and goes away when its
 * entry ends. Escape and a backdrop click go through `dismiss`, the button through `close`. The
 * final `then` drops whatever the push resolves to, leaving a promise that tells only that the
 * dialog has ended.
 */
function showFinanceHelp(navigator: AppNavigator): Promise<void> {
  return navigator
    .push<void>(
      (ctx) => (
        <Dialog open onClose={() => ctx.dismiss()} dir="rtl" slotProps={{ paper: { sx: { borderRadius: '20px', p: 2.5, maxWidth: 420 } } }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <InfoOutlined aria-hidden sx={{ color: GREEN }} />
            <Typography component="h2" sx={{ fontWeight: 800 }}>
              راهنمای درآمد تدریس
            </Typography>
          </Box>
          <Typography sx={{ whiteSpace: 'pre-line', overflowY: 'auto', lineHeight: 1.9 }}>{HELP_TEXT}</Typography>
          <Button startIcon={<CloseOutlined />} onClick={() => ctx.close()} sx={{ mt: 2, alignSelf: 'flex-end' }}>
            بستن
          </Button>
        </Dialog>
      ),
      { kind: 'dialog', name: 'teacher-finance-help' },
    )
    .then(() => undefined);
}
