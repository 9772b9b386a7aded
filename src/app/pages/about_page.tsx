/*
 * Shows the product's about text and a grid of contact cards, and opens a tapped contact through
 * the host. Build settings become SocialContact records once, when the page is opened; a tap then
 * turns a record into an ordered address list and sends it over the channel in a single call. The
 * host's answer is reduced to a boolean, and false leads to a notification only while the page is
 * still shown. Channel, contacts and notification service are passed in from openAboutPage, so the
 * page component itself reads no settings.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Instagram from '@mui/icons-material/Instagram';
import Telegram from '@mui/icons-material/Telegram';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { useState } from 'react';
import { HOST_CHANNELS, HostChannel } from '../../platform/host_channel';
import { assetUrl, buildSettings } from '../../platform/environment';
import type { AppNavigator } from '../../platform/navigator';
import { AppIcons, type AppIconGlyph } from '../app_icons';
import { appColors } from '../theme';
import { showAppNotification, type AppNotificationService } from '../services/app_notification_service';
import { useShown } from '../utils/use_shown';

/**
 * Object.freeze is shallow, so the paragraphs array is frozen separately. The page uses each
 * paragraph's text as its React key, so no two paragraphs may be identical.
 */
export const ABOUT_TEXTS = Object.freeze({
  back: 'بازگشت',
  title: 'درباره ولمورا',
  contactsHeading: 'راههای ارتباطی ما',
  linkFailed: 'باز کردن لینک ناموفق بود.',
  tagline: 'ولمورا؛ یار همیشگی شما در مسیر حفظ.',
  paragraphs: Object.freeze([
    'بدون تردید، یکی از مؤثرترین راههای تثبیت و تقویت محفوظات قرآن برای یک حافظ، مباحثه است. یک مباحثه هدفمند و قوی میتواند نقاط ضعف حافظ را آشکار کرده و او را در مسیر ارتقای محفوظات و افزایش تسلط بر آیات یاری کند.',
    'همچنین، عدم دسترسی همیشگی به استاد و دشواری تحویل منظم محفوظات، میتواند بهتدریج انگیزه و شوق یک حافظ را برای ادامه مسیر حفظ قرآن کاهش دهد. ازاینرو، علاوه بر بخش مباحثه، قابلیت «تحویل به استاد» نیز در برنامه ولمورا با هدف تسهیل ارتباط میان حافظ و استاد طراحی شده است. اساتید ولمورا همگی از حافظان کل قرآن کریم و از حافظان ممتاز کشور هستند که با دقت و تجربه، محفوظات کاربران را ارزیابی کرده و بازخوردهای لازم را ارائه میدهند. با استفاده از این بخش، حافظ میتواند در هر زمان و مکان، محفوظات خود را بهصورت آنلاین به استاد تحویل دهد و پس از بررسی، بازخوردها و نکات اصلاحی را دریافت کند. این قابلیت، ضمن حذف محدودیتهای زمانی و مکانی، ارتباطی مستمر و مؤثر میان حافظ و استاد برقرار کرده و به افزایش انگیزه، نظم در برنامه حفظ و تثبیت هرچه بهتر محفوظات کمک میکند.',
    'تیم «ولمورا» با درک یکی از مهمترین دغدغههای حافظان قرآن در سراسر کشور، یعنی دشواری یافتن مباحث مناسب و عدم دسترسی همهزمان به استاد، این برنامه را طراحی و تولید کرده است تا حافظان بتوانند در هر زمان و مکان، محفوظات خود را به شیوهای تعاملی و مکالمهمحور مرور و ارزیابی کنند.',
    'برنامه «ولمورا» به هیچ سازمان یا نهاد خاصی وابسته نیست و تمامی مراحل طراحی، توسعه و پشتیبانی آن توسط تیم ولمورا انجام میشود. از اینرو، اشتراکهایی که شما عزیزان تهیه میکنید، مستقیماً صرف پشتیبانی، بهبود مستمر و توسعه امکانات این برنامه خواهد شد.',
    'همچنین پیشنهادها و انتقادهای ارزشمند شما، سرمایهای گرانبها برای ماست و میتواند در ارتقای هرچه بیشتر این مجموعه نقش مؤثری ایفا کند.',
  ]),
});

/**
 * The host must handle this exact name on the social links channel; a rename on one side alone
 * makes each tap end in the linkFailed notice.
 */
export const SOCIAL_LINKS_METHOD = 'openUrl';

/**
 * These values are also used to build logo file names and test ids, so a new network needs an SVG
 * of the same name under assets/images/social.
 */
export type SocialNetwork = 'instagram' | 'whatsapp' | 'telegram' | 'eitaa' | 'rubika' | 'bale';

/**
 * Everything a card needs to draw itself and to open its link, fixed when the list is built.
 */
export interface SocialContact {
  /**
   * Serves as the React key in the grid, so a network may appear only once in a list.
   */
  readonly network: SocialNetwork;
  readonly name: string;
  /**
   * Trimmed by buildSocialContacts; an empty string when the setting is absent or not a string.
   */
  readonly webUrl: string;
  /** The network app's own link to the account, tried before the web address. */
  readonly appUrl: string | null;
  /**
   * Stands in for the logo while that loads, and remains if the logo never does.
   */
  readonly icon: AppIconGlyph;
  /**
   * A path for assetUrl, not yet an address that the browser can load.
   */
  readonly logoAsset: string;
  /**
   * Must be a six-digit hex colour, because SocialLogo appends two alpha digits to it.
   */
  readonly brandColor: string;
}

/**
 * The build settings that hold the product's accounts (profile pages, invitations, app links):
 * VITE_SOCIAL_INSTAGRAM_URL and VITE_SOCIAL_INSTAGRAM_APP_URL, the same pair for WHATSAPP and
 * TELEGRAM, and VITE_SOCIAL_EITAA_URL, VITE_SOCIAL_RUBIKA_URL and VITE_SOCIAL_BALE_URL.
 */
export type SocialLinkSettings = Readonly<Record<string, unknown>>;

/**
 * Settings are typed unknown, so a missing or non-string value becomes an empty string instead of
 * failing on trim.
 */
function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function optionalSetting(value: unknown): string | null {
  const text = setting(value);
  return text === '' ? null : text;
}

/** The six contact cards, in the order they are shown. */
export function buildSocialContacts(env: SocialLinkSettings = buildSettings() as SocialLinkSettings): readonly SocialContact[] {
  // The two addresses are handled differently: a blank web address stays an empty string, a blank
  // app link becomes null. Networks without an app link omit the last argument and get null the
  // same way.
  const contact = (
    network: SocialNetwork,
    name: string,
    icon: AppIconGlyph,
    brandColor: string,
    webUrl: unknown,
    appUrl: unknown = null,
  ): SocialContact => ({
    network,
    name,
    icon,
    brandColor,
    webUrl: setting(webUrl),
    appUrl: optionalSetting(appUrl),
    logoAsset: `assets/images/social/${network}.svg`,
  });
  // The array order is the display order. Freezing guards the list itself against changes; the
  // contact objects in it are protected by their readonly types alone.
  return Object.freeze([
    contact('instagram', 'اینستاگرام', Instagram, '#E1306C', env.VITE_SOCIAL_INSTAGRAM_URL, env.VITE_SOCIAL_INSTAGRAM_APP_URL),
    contact('whatsapp', 'واتساپ', WhatsApp, '#25D366', env.VITE_SOCIAL_WHATSAPP_URL, env.VITE_SOCIAL_WHATSAPP_APP_URL),
    contact('telegram', 'تلگرام', Telegram, '#229ED9', env.VITE_SOCIAL_TELEGRAM_URL, env.VITE_SOCIAL_TELEGRAM_APP_URL),
    contact('eitaa', 'ایتا', ChatOutlined, '#F39200', env.VITE_SOCIAL_EITAA_URL),
    contact('rubika', 'روبیکا', ForumOutlined, '#C2185B', env.VITE_SOCIAL_RUBIKA_URL),
    contact('bale', 'بله', ChatBubbleOutlineOutlined, '#00A59B', env.VITE_SOCIAL_BALE_URL),
  ]);
}

/** The addresses to try, in order: the app's link when there is one, then the web address. */
export function contactLinkAddresses(contact: SocialContact): string[] {
  // With both addresses set, Telegram gives [app link, web address]; Eitaa, which has no app link,
  // gives just [web address]. The loose comparison treats undefined like null.
  return contact.appUrl == null ? [contact.webUrl] : [contact.appUrl, contact.webUrl];
}

/**
 * Narrowed to the one method used here, so a caller can supply any object with a matching
 * invokeMethod.
 */
export type SocialLinksChannel = Pick<HostChannel, 'invokeMethod'>;

/**
 * Asks the host to open the contact; true only when it answers that it opened one. Called straight
 * from the tap: a browser opens a new tab only within the user's gesture.
 */
export async function openContactLink(channel: SocialLinksChannel, contact: SocialContact): Promise<boolean> {
  // The await inside the try matters: returning the bare promise would let a rejection escape the
  // catch.
  try {
    // An async function runs synchronously up to its first await, so the host is called while the
    // click is still being handled. All addresses go in one call because a retry from here would
    // come after that await, possibly outside the gesture. The strict comparison rejects truthy
    // answers such as 'true'.
    return (await channel.invokeMethod(SOCIAL_LINKS_METHOD, { urls: contactLinkAddresses(contact) })) === true;
  } catch {
    // A missing host method and a failed call end the same way as a plain false, so callers need
    // no error handling of their own.
    return false;
  }
}


/** The network's logo in its brand colour; the network's icon until the logo has loaded. */
function SocialLogo({ contact }: { contact: SocialContact }) {
  // Only the image's load event sets this, and there is no error handler: a logo that fails to
  // load leaves the icon in place.
  const [loaded, setLoaded] = useState(false);
  // The same address goes to the hidden image and to the mask, so the image's load event tells
  // that the mask can be drawn.
  const url = assetUrl(contact.logoAsset);
  const Icon = contact.icon;
  // Appending 1A to the colour sets its alpha: 0x1A is 26 of 255, about 10 percent, so '#E1306C'
  // becomes the pale tile '#E1306C1A'. The logo is a solid box in the brand colour cut out by the
  // SVG as a mask, which is why the file's own colours don't show. A mask fires no load event,
  // hence the hidden image, which goes away once it has loaded.
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: '16px',
        backgroundColor: `${contact.brandColor}1A`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loaded ? (
        <Box
          aria-hidden
          data-testid={`about-contact-logo-${contact.network}`}
          sx={{
            width: 30,
            height: 30,
            backgroundColor: contact.brandColor,
            mask: `url("${url}") center / contain no-repeat`,
            WebkitMask: `url("${url}") center / contain no-repeat`,
          }}
        />
      ) : (
        <>
          <Icon aria-hidden sx={{ fontSize: 30, color: contact.brandColor }} />
          <img src={url} alt="" hidden onLoad={() => setLoaded(true)} />
        </>
      )}
    </Box>
  );
}

/**
 * Passes the contact on directly from the click handler; deferring onTap would take the host call
 * out of the user's gesture.
 */
function SocialContactCard({ contact, onTap }: { contact: SocialContact; onTap: (contact: SocialContact) => void }) {
  // Logo and icon are hidden from assistive technology, so the visible name is what labels the
  // button.
  return (
    <ButtonBase
      data-testid={`about-contact-${contact.network}`}
      onClick={() => onTap(contact)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 2,
        borderRadius: '18px',
        backgroundColor: appColors.surface,
        border: '1px solid #E1E9E4',
      }}
    >
      <SocialLogo contact={contact} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: appColors.text }}>{contact.name}</Typography>
    </ButtonBase>
  );
}

/**
 * Everything is required here; the defaults are filled in by openAboutPage.
 */
export interface VelmoraAboutPageProps {
  onBack: () => void;
  channel: SocialLinksChannel;
  contacts: readonly SocialContact[];
  /** Where a link that could not open is reported; none in a bare page. */
  notifications: AppNotificationService | null;
}

/**
 * Holds no state about links being opened: each tap starts its own request, and each one that
 * fails reports for itself.
 */
export function VelmoraAboutPage({ onBack, channel, contacts, notifications }: VelmoraAboutPageProps) {
  // Read through .current when the answer arrives, not when the tap happens, so it reflects
  // whether the page is shown at that moment.
  const shown = useShown();

  // Not awaited, so the click handler returns at once. The chain has no catch because
  // openContactLink turns failures into false. If the user has gone back before the answer comes,
  // the notice is dropped.
  const open = (contact: SocialContact) => {
    void openContactLink(channel, contact).then((opened) => {
      if (!opened && shown.current) showAppNotification(notifications, ABOUT_TEXTS.linkFailed);
    });
  };

  const BackIcon = AppIcons.backRtl;
  // The root sets the direction to rtl, so 'start' alignment in the paragraphs means the right
  // edge.
  return (
    <Box dir="rtl" data-testid="about-page" sx={{ minHeight: '100%', backgroundColor: appColors.background }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <Tooltip title={ABOUT_TEXTS.back}>
          <IconButton aria-label={ABOUT_TEXTS.back} data-testid="about-back" onClick={onBack}>
            <BackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, color: appColors.text }}>
          {ABOUT_TEXTS.title}
        </Typography>
      </Box>
      <Box component="main" sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ p: 2.5, borderRadius: '20px', backgroundColor: appColors.surface, border: '1px solid #E1E9E4' }}>
          {ABOUT_TEXTS.paragraphs.map((paragraph) => (
            <Typography key={paragraph} sx={{ textAlign: 'start', fontSize: 14, lineHeight: 2, color: appColors.text, mb: 1.5 }}>
              {paragraph}
            </Typography>
          ))}
          <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: 15, color: appColors.primary }}>{ABOUT_TEXTS.tagline}</Typography>
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: appColors.text }}>
          {ABOUT_TEXTS.contactsHeading}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
          {contacts.map((contact) => (
            <SocialContactCard key={contact.network} contact={contact} onTap={open} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Each option may be left out. The about page tests pass all three, to use a fake host, fixed
 * addresses and their own notification service.
 */
export interface OpenAboutPageOptions {
  channel?: SocialLinksChannel;
  contacts?: readonly SocialContact[];
  notifications?: AppNotificationService;
}

/** Pushes the about page full-screen; completes when it is closed. */
export async function openAboutPage(navigator: AppNavigator, options: OpenAboutPageOptions = {}): Promise<void> {
  // Defaults are created on each opening and before the push, so the page keeps the same channel
  // and contacts however often it renders.
  const channel = options.channel ?? new HostChannel(HOST_CHANNELS.socialLinks);
  const contacts = options.contacts ?? buildSocialContacts();
  const notifications = options.notifications ?? null;
  // The promise settles when the route closes, which the back button triggers through ctx.close().
  // The route carries no result.
  await navigator.push<void>(
    (ctx) => <VelmoraAboutPage onBack={() => ctx.close()} channel={channel} contacts={contacts} notifications={notifications} />,
    { kind: 'page', name: 'about' },
  );
}
