import { formatGroupedAmount } from './wallet_amount_formatter';

/** The word after a wallet amount: the two known codes in Persian, any other code as it is. */
export function walletCurrencyWord(currency: string): string {
  if (currency === 'IRT') return 'تومان';
  if (currency === 'IRR') return 'ریال';
  return currency;
}

/** "100,000 تومان": Latin digits, a minus sign kept. */
export function walletMoney(amount: number, currency: string): string {
  return `${formatGroupedAmount(amount)} ${walletCurrencyWord(currency)}`;
}
