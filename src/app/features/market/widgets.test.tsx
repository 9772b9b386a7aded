/*
 * Checks the market building blocks by what they put in the DOM: resolved picture addresses, the
 * fallback and loading states of a picture, star fills, disabled buttons and the cart badge.
 * Tables of inputs cover the edge values, and fired events or user clicks drive the state changes
 * and callbacks. Fixed base addresses are passed in where an address gets resolved, so those
 * results do not depend on the environment.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../../app_providers';
import { MarketButton, MarketHeaderActions, MarketImage, MarketStars, resolveMarketMediaUrl } from './widgets';

// Unmounts what the last test drew; otherwise `screen` would find its nodes too, and the getBy
// queries throw on more than one match.
afterEach(cleanup);

/**
 * The path matters: "/api/x" replaces "/prefix/", while "media/a.png" goes below it, which needs
 * the closing slash.
 */
const BASE = 'https://api.example.test/prefix/';

describe('resolveMarketMediaUrl', () => {
  it.each([
    ['an absolute path with blanks around it', '  /api/market/media/a.png \n', 'https://api.example.test/api/market/media/a.png'],
    ['a blank text', '   ', ''],
    ['an empty text', '', ''],
    ['an address with its scheme', 'https://cdn.example.test/x.png', 'https://cdn.example.test/x.png'],
    ['a relative path, under the base prefix', 'media/a.png', 'https://api.example.test/prefix/media/a.png'],
    ['another scheme, left as it is', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('%s', (_name, address, resolved) => {
    expect(resolveMarketMediaUrl(address, BASE)).toBe(resolved);
  });
});

describe('MarketImage', () => {
  it.each([
    [28, '14px'],
    [72, '40px'],
    [null, '40px'],
  ])('at size %s draws a fallback icon of %s', (size, iconSize) => {
    // 28 is under 64 and is halved to 14; 72 and a missing size both take the fixed 40.
    render(<MarketImage url={null} size={size} />);
    const icon = within(screen.getByTestId('market-image-fallback')).getByTestId('ShoppingBagOutlinedIcon');
    expect(getComputedStyle(icon).fontSize).toBe(iconSize);
  });

  // The first two have a scheme, so they come through resolving unchanged and are turned down for
  // not being http(s); the blank one resolves to an empty text.
  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', ' '])('draws the fallback for %j and never loads it', (url) => {
    const { container } = render(<MarketImage url={url} size={72} baseUrl={BASE} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('market-image-fallback')).toBeInTheDocument();
  });

  it('sizes its box before the picture comes, loads lazily and falls back when the picture fails', () => {
    const { container } = render(<MarketImage url="/media/a.png" size={72} baseUrl={BASE} />);
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'https://api.example.test/media/a.png');
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    // jsdom does no layout, so this reads the width from the style rules and not from a measured
    // box.
    expect(getComputedStyle(img.parentElement!).width).toBe('72px');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Fired by hand in place of a real failed load; it moves the component to its failed state,
    // which swaps the picture for the fallback.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('market-image-fallback')).toBeInTheDocument();
  });
});

describe('MarketStars', () => {
  // For 4.2 the first four stars are clamped to full and the fifth gets 4.2 - 4, a fifth of its
  // width.
  it.each([
    [0, ['0%', '0%', '0%', '0%', '0%']],
    [5, ['100%', '100%', '100%', '100%', '100%']],
    [4.2, ['100%', '100%', '100%', '100%', '20%']],
  ])('value %s fills the stars %j', (value, fills) => {
    render(<MarketStars value={value} />);
    // Rounded because 4.2 - 4 is slightly more than 0.2 in floating point, so the raw width is not
    // exactly 20%.
    const gold = screen.getAllByTestId('market-star-gold').map((el) => `${Math.round(parseFloat(el.style.width))}%`);
    expect(gold).toEqual(fills);
  });

  it('as an input, offers five buttons named in Persian digits that answer their number', async () => {
    const onChange = vi.fn();
    render(<MarketStars value={3} onChange={onChange} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['۱ ستاره', '۲ ستاره', '۳ ستاره', '۴ ستاره', '۵ ستاره']);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'false', 'false']);
    // Index 3 is the fourth star, so the callback gets 4: the positions count from 0, the ratings
    // from 1.
    await userEvent.click(buttons[3]);
    expect(onChange).toHaveBeenCalledWith(4);
  });
});

describe('MarketButton and MarketHeaderActions', () => {
  it('stays disabled while busy even with an action, and without an action', () => {
    render(
      <>
        <MarketButton label="پرداخت" onClick={() => {}} busy />
        <MarketButton label="بعدی" />
        <MarketButton label="افزودن" onClick={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'پرداخت' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'بعدی' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'افزودن' })).toBeEnabled();
  });

  it.each([
    [0, null],
    [1, '۱'],
    [12, '۱۲'],
  ])('shows a cart count of %i as %j', (count, shown) => {
    const { container } = render(
      <AppProviders>
        <MarketHeaderActions cartCount={count} onProfile={() => {}} onCart={() => {}} />
      </AppProviders>,
    );
    const badge = container.querySelector('.MuiBadge-badge')!;
    // At 0 the badge element stays in the DOM and is only marked invisible, so the class is
    // checked, and the text is compared only for a count that shows.
    expect(badge.classList.contains('MuiBadge-invisible')).toBe(shown == null);
    if (shown != null) expect(badge.textContent).toBe(shown);
  });

  it('runs the profile and cart actions', async () => {
    const onProfile = vi.fn();
    const onCart = vi.fn();
    render(<MarketHeaderActions cartCount={2} onProfile={onProfile} onCart={onCart} />);
    await userEvent.click(screen.getByRole('button', { name: 'پروفایل بازار و سفارشهای من' }));
    await userEvent.click(screen.getByRole('button', { name: 'سبد خرید' }));
    expect([onProfile.mock.calls.length, onCart.mock.calls.length]).toEqual([1, 1]);
  });
});
