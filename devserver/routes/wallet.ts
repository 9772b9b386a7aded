import { type Handler, HttpError, json, type Router } from '../http.ts';
import { areaBag, type DevState } from '../state.ts';
import { gatewaySandboxHost } from './subscriptions.ts';
import { bodyOf, integerOf, textOf, validation, type Json } from './users_shared.ts';

const WALLET_CURRENCY = 'IRT';
/** How long a pending top-up can still be paid at the gateway. */
export const TOP_UP_LIFETIME_MS = 15 * 60 * 1000;
const MAX_SEEDED_TRANSACTIONS = 5_000;

// ---------------------------------------------------------------------------------------------------
// The wallet

interface DevTopUp {
  id: number;
  amount: number;
  idempotencyKey: string;
  status: 'pending' | 'completed' | 'cancelled' | 'failed';
  authority: string;
  /** The gateway page took the payment; the next verification credits it. */
  gatewayPaid: boolean;
  createdAt: number;
}

interface DevWallet {
  balance: number;
  currency: string;
  isActive: boolean;
  transactions: Json[];
  topUps: DevTopUp[];
}

/** A wallet request whose work is done and whose answer is then replaced by a failure. */
interface LostAnswer {
  method: string;
  /** A regular expression source over the path. */
  path: string;
  status: number;
  times: number;
}

interface WalletSwitches {
  lostAnswers: LostAnswer[];
  /** Added to the real clock, so tests can let top-ups age. */
  clockOffsetMs: number;
}

// The market reads balances from the wallets bag by this name.
const WALLETS = areaBag('wallet.wallets', () => new Map<string, DevWallet>());
const SWITCHES = areaBag('wallet.switches', (): WalletSwitches => ({ lostAnswers: [], clockOffsetMs: 0 }));

// ---------------------------------------------------------------------------------------------------

function walletOfUser(state: DevState, userId: string): DevWallet {
  const all = state.area(WALLETS);
  if (!all.has(userId)) all.set(userId, { balance: 0, currency: WALLET_CURRENCY, isActive: true, transactions: [], topUps: [] });
  return all.get(userId)!;
}

export function walletBalance(state: DevState, userId: string): number {
  return walletOfUser(state, userId).balance;
}

/** Books money in or out of a user's wallet, as other areas (classes, payouts) do. */
export function bookWalletTransaction(state: DevState, userId: string, entry: { amount: number; credit: boolean; description: string; reference: string }): void {
  const wallet = walletOfUser(state, userId);
  wallet.balance += entry.credit ? entry.amount : -entry.amount;
  wallet.transactions.push({
    id: state.newId(),
    amount: entry.amount,
    transaction_type: entry.credit ? 'credit' : 'debit',
    description: entry.description,
    reference: entry.reference,
    status: 'completed',
    created_at: new Date(Date.now() + state.area(SWITCHES).clockOffsetMs).toISOString(),
  });
}

/** The signed-in user's wallet and its top-ups. */
export function registerWalletRoutes(router: Router, state: DevState): void {
  const bag = () => state.area(SWITCHES);
  const clock = () => Date.now() + bag().clockOffsetMs;
  const iso = (ms: number) => new Date(ms).toISOString();
  const startPay = `https://${gatewaySandboxHost()}/pg/StartPay/`;

  const walletOf = (userId: string): DevWallet => walletOfUser(state, userId);

  const topUpJson = (topUp: DevTopUp): Json => {
    const payable = topUp.status === 'pending' && clock() - topUp.createdAt < TOP_UP_LIFETIME_MS;
    return {
      id: topUp.id,
      amount: topUp.amount,
      currency: WALLET_CURRENCY,
      status: topUp.status,
      created_at: iso(topUp.createdAt),
      payment_url: payable ? `${startPay}${topUp.authority}` : null,
      payment_reference: topUp.authority,
    };
  };

  /** Runs the route, then answers a switched-on lost answer instead of its own. */
  const losing = (method: string, handler: Handler): Handler => async (ctx) => {
    const reply = await handler(ctx);
    const lost = bag().lostAnswers.find((l) => l.method === method && new RegExp(l.path).test(ctx.path));
    if (lost == null) return reply;
    lost.times -= 1;
    if (lost.times <= 0) bag().lostAnswers = bag().lostAnswers.filter((l) => l !== lost);
    throw new HttpError(lost.status, `Forced ${lost.status}`);
  };
  const get = (path: string, handler: Handler) => router.get(path, losing('GET', handler));
  const post = (path: string, handler: Handler) => router.post(path, losing('POST', handler));

  // ---- wallet -------------------------------------------------------------------------------------

  get('/api/wallet/me', (ctx) => {
    const wallet = walletOf(state.requireUser(ctx).id);
    return json({
      balance: wallet.balance,
      reserved_balance: 0,
      currency: wallet.currency,
      is_active: wallet.isActive,
      // Newest first; a completed top-up is a transaction and no longer one to follow up.
      transactions: [...wallet.transactions].reverse(),
      top_ups: wallet.topUps.filter((t) => t.status !== 'completed').reverse().map(topUpJson),
    });
  });

  post('/api/wallet/me/top-ups', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const amount = integerOf(body.amount, 'amount', 1_000, 500_000_000);
    const idempotencyKey = textOf(body, 'idempotency_key')!;
    if (idempotencyKey.trim() === '') throw validation('idempotency_key', 'String should have at least 1 character', 'string_too_short');
    const wallet = walletOf(user.id);
    if (!wallet.isActive) throw new HttpError(400, 'Wallet is inactive');
    const earlier = wallet.topUps.find((t) => t.idempotencyKey === idempotencyKey);
    if (earlier && earlier.amount !== amount) throw validation('idempotency_key', 'Idempotency key was already used for another amount');
    if (earlier) return json(topUpJson(earlier));
    const id = state.newId();
    const topUp: DevTopUp = {
      id,
      amount,
      idempotencyKey,
      status: 'pending',
      authority: `S${String(id).padStart(35, '0')}`,
      gatewayPaid: false,
      createdAt: clock(),
    };
    wallet.topUps.push(topUp);
    return json(topUpJson(topUp), 201);
  });

  // Credited once, and only after the stand-in's gateway page took the payment.
  post('/api/wallet/me/top-ups/:id/verify', (ctx) => {
    const wallet = walletOf(state.requireUser(ctx).id);
    const topUp = wallet.topUps.find((t) => String(t.id) === ctx.params.id);
    if (!topUp) throw new HttpError(404, 'Top-up not found');
    if (topUp.status === 'pending' && topUp.gatewayPaid) {
      topUp.status = 'completed';
      wallet.balance += topUp.amount;
      wallet.transactions.push({
        id: state.newId(),
        amount: topUp.amount,
        transaction_type: 'credit',
        description: 'افزایش موجودی کیف پول',
        reference: `wallet-top-up:${topUp.id}`,
        status: 'completed',
        created_at: iso(clock()),
      });
    }
    return json(topUpJson(topUp));
  });

  registerWalletSwitches(router, bag, walletOf, clock);
}

/**
 * Test switches: set a user's wallet (balance, state, a run of transactions), let time pass for
 * top-ups, and lose the answers of wallet requests after their work is done.
 */
function registerWalletSwitches(router: Router, bag: () => WalletSwitches, walletOf: (userId: string) => DevWallet, clock: () => number): void {
  router.post('/__devserver/wallet', (ctx) => {
    const body = bodyOf(ctx);
    const wallet = walletOf(String(body.user_id ?? ''));
    if (body.balance !== undefined) wallet.balance = integerOf(body.balance, 'balance', -1_000_000_000, 1_000_000_000);
    if (body.is_active !== undefined) wallet.isActive = body.is_active !== false;
    if (body.currency !== undefined) wallet.currency = textOf(body, 'currency')!;
    if (body.transactions !== undefined) {
      const count = integerOf(body.transactions, 'transactions', 0, MAX_SEEDED_TRANSACTIONS);
      wallet.transactions = Array.from({ length: count }, (_, i) => {
        const credit = i % 2 === 0;
        return {
          id: 10_000 + i,
          amount: credit ? 10_000 * ((i % 7) + 1) : -5_000 * ((i % 5) + 1),
          transaction_type: credit ? 'credit' : 'debit',
          description: credit ? `واریز آزمایشی ${i + 1}` : `برداشت آزمایشی ${i + 1}`,
          reference: i % 3 === 0 ? null : `test-${i + 1}`,
          status: 'completed',
          created_at: new Date(clock() - (count - i) * 60_000).toISOString(),
        };
      });
    }
    return json({ balance: wallet.balance, is_active: wallet.isActive, transactions: wallet.transactions.length });
  });

  router.post('/__devserver/wallet/clock', (ctx) => {
    bag().clockOffsetMs += integerOf(bodyOf(ctx).advance_minutes, 'advance_minutes', 0, 100_000) * 60_000;
    return json({ offset_ms: bag().clockOffsetMs });
  });

  router.post('/__devserver/wallet/lost-answers', (ctx) => {
    const body = bodyOf(ctx);
    const path = textOf(body, 'path')!;
    try {
      new RegExp(path);
    } catch {
      throw validation('path', 'Not a regular expression');
    }
    const method = (textOf(body, 'method', true) ?? 'POST').toUpperCase();
    const status = integerOf(body.status ?? 500, 'status', 400, 599);
    const times = integerOf(body.times ?? 1, 'times', 1, 100);
    bag().lostAnswers.push({ method, path, status, times });
    return json({ lost_answers: bag().lostAnswers.length });
  });
}

/** A top-up waiting at the gateway page under this authority, for that page. */
export function gatewayTopUp(state: DevState, authority: string): { id: number; amount: number; status: DevTopUp['status']; paid: boolean } | null {
  for (const wallet of state.area(WALLETS).values()) {
    const topUp = wallet.topUps.find((t) => t.authority === authority);
    if (topUp) return { id: topUp.id, amount: topUp.amount, status: topUp.status, paid: topUp.gatewayPaid };
  }
  return null;
}

/**
 * The gateway page's answer for a top-up: paying marks it paid (the app's verification credits
 * it), cancelling cancels it; an authority already paid or cancelled keeps its first outcome.
 */
export function finishGatewayTopUp(state: DevState, authority: string, pay: boolean): { id: number; paid: boolean } | null {
  for (const wallet of state.area(WALLETS).values()) {
    const topUp = wallet.topUps.find((t) => t.authority === authority);
    if (!topUp) continue;
    if (topUp.status === 'pending' && !topUp.gatewayPaid) {
      if (pay) topUp.gatewayPaid = true;
      else topUp.status = 'cancelled';
    }
    return { id: topUp.id, paid: topUp.gatewayPaid };
  }
  return null;
}
