/*
 * Drives the about page through a fake host that records each openUrl call and replies with
 * whatever a test supplies. The page tests push the page onto a real navigator, tap a contact or
 * the back button, then check the recorded call, the current notification or the route list. A
 * separate group calls buildSocialContacts directly with hand-written settings.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHost, HOST_CHANNELS, HostChannel, MissingPluginError } from '../../platform/host_channel';
import { pushInAct, renderWithNavigator } from '../widgets/widget_test_harness';
import { ABOUT_TEXTS, buildSocialContacts, openAboutPage } from './about_page';

/**
 * The Telegram app link is padded with spaces on purpose: the tap test expects it trimmed. Eitaa,
 * Rubika and Bale have no app link, so a tap on them must offer the web address alone.
 */
const SETTINGS = {
  VITE_SOCIAL_INSTAGRAM_URL: 'https://instagram.example/velmora',
  VITE_SOCIAL_INSTAGRAM_APP_URL: 'instagram://user?username=velmora',
  VITE_SOCIAL_WHATSAPP_URL: 'https://wa.example/velmora',
  VITE_SOCIAL_WHATSAPP_APP_URL: 'whatsapp://send?phone=989000000000',
  VITE_SOCIAL_TELEGRAM_URL: 'https://t.example/velmora',
  VITE_SOCIAL_TELEGRAM_APP_URL: ' tg://resolve?domain=velmora ',
  VITE_SOCIAL_EITAA_URL: 'https://eitaa.example/velmora',
  VITE_SOCIAL_RUBIKA_URL: 'https://rubika.example/velmora',
  VITE_SOCIAL_BALE_URL: 'https://ble.example/velmora',
};

/**
 * The given answer plays the host's reply to openUrl and defaults to success. The returned closed
 * promise settles when the page is popped, so a test can await it after pressing back.
 */
function open(answer: (args: unknown) => unknown = () => true) {
  const host = new FakeHost().answer(HOST_CHANNELS.socialLinks, 'openUrl', answer);
  const harness = renderWithNavigator();
  const closed = pushInAct(() =>
    openAboutPage(harness.navigator, {
      channel: new HostChannel(HOST_CHANNELS.socialLinks, host),
      contacts: buildSocialContacts(SETTINGS),
      notifications: harness.notifications,
    }),
  );
  return { ...harness, host, closed };
}

/**
 * The async act lets the host's answer and the page's follow-up on it run before the caller checks
 * the notification.
 */
async function tap(network: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`about-contact-${network}`));
  });
}

describe('the about page', () => {
  it('shows the title, the five paragraphs, the tagline and the six contacts in order', () => {
    open();
    expect(screen.getByRole('heading', { name: ABOUT_TEXTS.title })).toBeInTheDocument();
    for (const paragraph of ABOUT_TEXTS.paragraphs) expect(screen.getByText(paragraph)).toBeInTheDocument();
    expect(screen.getByText(ABOUT_TEXTS.tagline)).toBeInTheDocument();
    expect(screen.getByText(ABOUT_TEXTS.contactsHeading)).toBeInTheDocument();
    // The pattern allows letters only after the prefix, so a logo's own test id, which has a
    // further hyphen as in about-contact-logo-bale, is not counted as a card.
    const cards = screen.getAllByTestId(/^about-contact-[a-z]+$/).map((card) => card.textContent);
    expect(cards).toEqual(['اینستاگرام', 'واتساپ', 'تلگرام', 'ایتا', 'روبیکا', 'بله']);
  });

  it.each([
    ['instagram', ['instagram://user?username=velmora', 'https://instagram.example/velmora']],
    ['whatsapp', ['whatsapp://send?phone=989000000000', 'https://wa.example/velmora']],
    ['telegram', ['tg://resolve?domain=velmora', 'https://t.example/velmora']],
    ['eitaa', ['https://eitaa.example/velmora']],
    ['rubika', ['https://rubika.example/velmora']],
    ['bale', ['https://ble.example/velmora']],
  ])('a tap on %s asks the host to open %j, app link first', async (network, urls) => {
    const t = open();
    await tap(network);
    // Comparing the whole call list proves that one tap makes one call carrying both addresses,
    // rather than a second call after a failed first one.
    expect(t.host.calls).toEqual([{ channel: 'dunmere/social_links', method: 'openUrl', arguments: { urls } }]);
    expect(t.notifications.current).toBeNull();
  });

  it.each([
    ['the host answers false', () => false],
    ['the host answers something other than true', () => 'true'],
    ['the host fails', () => Promise.reject(new Error('boom'))],
    ['the host lacks the method', () => Promise.reject(new MissingPluginError('dunmere/social_links', 'openUrl'))],
  ])('when %s it reports that the link did not open', async (_case, answer) => {
    // The string 'true' counts as a failure as well, because only the boolean true means that a
    // link opened.
    const t = open(answer);
    await tap('eitaa');
    expect(t.notifications.current).toMatchObject({ message: ABOUT_TEXTS.linkFailed, tone: 'info' });
  });

  it('an answer arriving after the page closed shows nothing', async () => {
    // The resolver is captured only when the host is called, so the tap has to come before answer
    // is used.
    let answer!: (value: unknown) => void;
    const t = open(() => new Promise((resolve) => (answer = resolve)));
    await tap('bale');
    fireEvent.click(screen.getByRole('button', { name: ABOUT_TEXTS.back }));
    await t.closed;
    // The refusal arrives after the route has closed. On an open page the same false would raise
    // the linkFailed notice, so the null below shows that the page checks whether it is still
    // shown.
    await act(async () => answer(false));
    expect(t.notifications.current).toBeNull();
  });

  it('the back button closes the page', async () => {
    const t = open();
    fireEvent.click(screen.getByTestId('about-back'));
    // The route is pushed without a result, so closing it yields undefined.
    await expect(t.closed).resolves.toBeUndefined();
    expect(t.navigator.routes).toHaveLength(0);
  });
});

describe('buildSocialContacts', () => {
  it('takes every address from the build settings; an unset app link is left out', () => {
    // A setting of blanks trims to an empty string, and for an app link that becomes null. The
    // other networks have no settings here, yet their contacts are still built, as the list of six
    // logos shows.
    const contacts = buildSocialContacts({ VITE_SOCIAL_INSTAGRAM_URL: ' https://i.example/x ', VITE_SOCIAL_INSTAGRAM_APP_URL: '  ' });
    expect(contacts[0]).toMatchObject({ network: 'instagram', webUrl: 'https://i.example/x', appUrl: null });
    expect(contacts.map((c) => c.logoAsset)).toEqual([
      'assets/images/social/instagram.svg',
      'assets/images/social/whatsapp.svg',
      'assets/images/social/telegram.svg',
      'assets/images/social/eitaa.svg',
      'assets/images/social/rubika.svg',
      'assets/images/social/bale.svg',
    ]);
  });

});
