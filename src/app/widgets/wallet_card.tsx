/*
 * Draws a wallet balance card: a heading row, the balance, and the holder's label, spread from top
 * to bottom over a green gradient. Both texts are printed exactly as received, so formatting and
 * digit choice stay with the caller.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

const PRODUCT_NAME = 'ولمورا';

export interface WalletCardProps {
  balanceText: string;
  holderLabel: string;
}

/**
 * The offset is spread last and places the circle; negative values push it past the card's edge.
 * Pointer events are off because positioned rings paint over the unpositioned content and would
 * otherwise catch its taps.
 */
const ring = (size: number, offset: Record<string, number>) => ({
  position: 'absolute',
  width: size,
  height: size,
  borderRadius: '50%',
  border: '18px solid rgba(255, 255, 255, 0.06)',
  pointerEvents: 'none',
  ...offset,
});

/** The balance on a dark green card with the holder's name at its foot. */
export function WalletCard({ balanceText, holderLabel }: WalletCardProps) {
  // Hidden overflow cuts the rings to the rounded corners. The balance font follows the viewport
  // between 18 and 32 pixels: 8vw is 25.6 pixels at a width of 320, and the upper limit holds from
  // 400.
  return (
    <Box
      data-testid="wallet-card"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '24px',
        p: 2.5,
        minHeight: 170,
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #0F4B33 0%, #0A6B47 55%, #13855A 100%)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: 2,
      }}
    >
      <Box aria-hidden sx={ring(180, { top: -70, left: -50 })} />
      <Box aria-hidden sx={ring(140, { bottom: -60, right: -30 })} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletOutlined aria-hidden />
        <Typography sx={{ flex: 1, fontWeight: 700, color: 'inherit' }}>{PRODUCT_NAME}</Typography>
        <CreditCardOutlined aria-hidden />
      </Box>
      <Typography
        data-testid="wallet-balance"
        dir="rtl"
        sx={{ fontSize: 'clamp(18px, 8vw, 32px)', fontWeight: 800, color: 'inherit', whiteSpace: 'nowrap', overflow: 'hidden' }}
      >
        {balanceText}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: 'rgba(255, 255, 255, 0.85)' }}>
        {holderLabel}
      </Typography>
    </Box>
  );
}
