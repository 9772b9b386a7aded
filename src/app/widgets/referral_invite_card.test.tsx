/*
 * Exercises the referral card through its rendered output: when a code counts as absent, which
 * text reaches the clipboard function and which notification follows. Each case gets a fresh
 * notification service and its own clipboard function, so the outcome is read from
 * `notifications.current` and no real clipboard is touched.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppNotificationProvider, AppNotificationService } from './app_notification';
import { REFERRAL_TEXTS, ReferralInviteCard } from './referral_invite_card';
import { renderWithNavigator } from './widget_test_harness';

const LINK = 'https://example.test/';

function renderCard(referralCode: string, copyText: (text: string) => Promise<void>) {
  const notifications = new AppNotificationService();
  renderWithNavigator(
    <AppNotificationProvider value={notifications}>
      <ReferralInviteCard referralCode={referralCode} copyText={copyText} downloadLink={LINK} />
    </AppNotificationProvider>,
  );
  const copyButton = screen.getByRole('button', { name: REFERRAL_TEXTS.copyTooltip });
  const copy = async () => {
    // The async act also flushes the promise work that follows the click, so the notification is
    // already set when copy() returns.
    await act(async () => {
      fireEvent.click(copyButton);
    });
  };
  return { notifications, copyButton, copy };
}

// A loaded machine needs more than the default time for the first render.
describe('ReferralInviteCard', { timeout: 20_000 }, () => {
  // The empty string and a string of blanks must look the same, because the card trims before it
  // tests.
  it.each(['', '   '])('treats %j as no code: the text shows and the button is disabled', (code) => {
    const copyText = vi.fn(async () => {});
    const { copyButton } = renderCard(code, copyText);
    expect(screen.getByText(REFERRAL_TEXTS.unavailable)).toBeTruthy();
    expect(copyButton).toHaveProperty('disabled', true);
  });

  it('shows and copies the trimmed code inside the invitation', async () => {
    const copyText = vi.fn(async (_text: string) => {});
    const { copy, notifications } = renderCard('  REF7 ', copyText);
    expect(screen.getByTestId('referral-code').textContent).toBe('REF7');
    await copy();
    const text = copyText.mock.calls[0]![0];
    // The first two lines of the invitation are skipped, so their wording is free, but the code
    // line and the link line must follow them in this order with nothing after.
    expect(text.split('\n').slice(2)).toEqual(['کد: REF7', `لینک دانلود اپلیکیشن: ${LINK}`]);
    expect(notifications.current).toMatchObject({ message: REFERRAL_TEXTS.copied, tone: 'info' });
  });

  // The two rejections differ in type on purpose: the card must give the same answer whatever the
  // reason.
  it.each([
    ['a refused permission', new DOMException('denied', 'NotAllowedError')],
    ['a missing clipboard', new Error('No clipboard here')],
  ])('reports %s in the error tone, never as copied', async (_case, refusal) => {
    const { copy, notifications } = renderCard('REF7', () => Promise.reject(refusal));
    await copy();
    expect(notifications.current).toMatchObject({ message: REFERRAL_TEXTS.copyRefused, tone: 'error' });
  });
});
