import { HttpError, json, type Router } from '../http.ts';
import { areaBag, type DevState } from '../state.ts';
import { bodyOf, integerOf, now, textOf, validation, type Json } from './users_shared.ts';

const WALLET_CURRENCY = 'IRT';
/** The stand-in hands out sandbox gateway addresses; nothing is paid there. */
const GATEWAY_START_PAY = 'https://sandbox.zarinpal.com/pg/StartPay/';

// ---------------------------------------------------------------------------------------------------
// The wallet

interface DevTopUp {
  id: number;
  amount: number;
  idempotencyKey: string;
  status: 'pending' | 'completed' | 'cancelled';
  authority: string;
  /** The gateway page took the payment; the next verification credits it. */
  gatewayPaid: boolean;
  createdAt: string;
}

interface DevWallet {
  balance: number;
  transactions: Json[];
  topUps: DevTopUp[];
}

function topUpJson(topUp: DevTopUp): Json {
  return {
    id: topUp.id,
    amount: topUp.amount,
    currency: WALLET_CURRENCY,
    status: topUp.status,
    created_at: topUp.createdAt,
    payment_url: topUp.status === 'pending' ? `${GATEWAY_START_PAY}${topUp.authority}` : null,
    payment_reference: topUp.authority,
  };
}

// ---------------------------------------------------------------------------------------------------

const WALLETS = areaBag('wallet.wallets', () => new Map<string, DevWallet>());

/** The signed-in user's wallet and its top-ups. */
export function registerWalletRoutes(router: Router, state: DevState): void {
  const wallets = () => state.area(WALLETS);

  const walletOf = (userId: string): DevWallet => {
    const all = wallets();
    if (!all.has(userId)) all.set(userId, { balance: 0, transactions: [], topUps: [] });
    return all.get(userId)!;
  };

  // ---- wallet -------------------------------------------------------------------------------------

  router.get('/api/wallet/me', (ctx) => {
    const wallet = walletOf(state.requireUser(ctx).id);
    return json({
      balance: wallet.balance,
      reserved_balance: 0,
      currency: WALLET_CURRENCY,
      is_active: true,
      // Newest first; only the top-ups still waiting for their payment are listed.
      transactions: [...wallet.transactions].reverse(),
      top_ups: wallet.topUps.filter((t) => t.status === 'pending').reverse().map(topUpJson),
    });
  });

  router.post('/api/wallet/me/top-ups', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const amount = integerOf(body.amount, 'amount', 1_000, 500_000_000);
    const idempotencyKey = textOf(body, 'idempotency_key')!;
    if (idempotencyKey.trim() === '') throw validation('idempotency_key', 'String should have at least 1 character', 'string_too_short');
    const wallet = walletOf(user.id);
    const earlier = wallet.topUps.find((t) => t.idempotencyKey === idempotencyKey);
    if (earlier) return json(topUpJson(earlier));
    const id = state.newId();
    const topUp: DevTopUp = {
      id,
      amount,
      idempotencyKey,
      status: 'pending',
      authority: `S${String(id).padStart(35, '0')}`,
      gatewayPaid: false,
      createdAt: now(),
    };
    wallet.topUps.push(topUp);
    return json(topUpJson(topUp), 201);
  });

  // Credited once, and only after the stand-in's gateway page took the payment.
  router.post('/api/wallet/me/top-ups/:id/verify', (ctx) => {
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
        created_at: now(),
      });
    }
    return json(topUpJson(topUp));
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
