/*
 * Covers the small controls shared across the app: icons, the selection chip, the bottom menu, the
 * profile avatar and the notice for a deactivated account. Components are rendered inside the
 * app's providers and judged by roles, ARIA attributes, test ids and callback arguments, not by
 * styling. The avatar cases drive its chain of fallbacks by firing image errors by hand, and the
 * notice cases replace the clipboard with a mock.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppIcon, AppIcons } from '../app_icons';
import { AppProviders } from '../app_providers';
import { AccountDeactivatedNotice } from './account_deactivated_notice';
import { AppSelectionChip } from './app_selection_chip';
import { BottomQuickMenu, type BottomQuickMenuProps } from './bottom_quick_menu';
import { ProfileAvatar, profileAvatarAssetForSex } from './profile_avatar';

// The document is shared by the cases, so what one renders must be removed before the next queries
// by role or test id.
afterEach(cleanup);

/**
 * A later rerender replaces the whole tree, so it has to repeat the AppProviders wrapper; with a
 * different root the component would be mounted anew and lose its state.
 */
const inApp = (ui: ReactNode) => render(<AppProviders>{ui}</AppProviders>);

describe('AppIcons', () => {
  it('fills the four menu icons that have a filled form and leaves classes as it is', () => {
    // An icon without a filled form must come back as the very same object, hence toBe here and
    // for close below.
    expect(AppIcons.active(AppIcons.classes)).toBe(AppIcons.classes);
    expect(AppIcons.active(AppIcons.home)).not.toBe(AppIcons.home);
    for (const icon of [AppIcons.debate, AppIcons.market, AppIcons.home, AppIcons.profile]) {
      expect(AppIcons.active(icon)).not.toBe(icon);
    }
    expect(AppIcons.active(AppIcons.close)).toBe(AppIcons.close);
  });

  it('AppIcon draws the filled home glyph when active', () => {
    inApp(
      <>
        <AppIcon icon={AppIcons.home} />
        <AppIcon icon={AppIcons.home} active />
      </>,
    );
    // Each MUI icon carries its component name as test id, which tells the outlined glyph from the
    // filled one.
    expect(screen.getByTestId('HomeOutlinedIcon')).toBeInTheDocument();
    expect(screen.getByTestId('HomeIcon')).toBeInTheDocument();
  });
});

describe('AppSelectionChip', () => {
  // Filter chips act as checkboxes and the others as radios, but both report the state they would
  // change to, so a tap on a selected radio reports false.
  it.each([
    [true, 'checkbox'],
    [false, 'radio'],
  ] as const)('filter style %s is a %s that reports the opposite of its state', (filterStyle, role) => {
    const onSelected = vi.fn();
    const { rerender } = inApp(<AppSelectionChip filterStyle={filterStyle} label="واریز" selected={false} onSelected={onSelected} />);
    fireEvent.click(screen.getByRole(role, { name: 'واریز' }));
    // The chip keeps no selection of its own. The first click reports true but leaves it
    // unselected, so the new state has to be passed in before the second click can report false.
    rerender(
      <AppProviders>
        <AppSelectionChip filterStyle={filterStyle} label="واریز" selected onSelected={onSelected} />
      </AppProviders>,
    );
    expect(screen.getByRole(role)).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole(role));
    expect(onSelected.mock.calls).toEqual([[true], [false]]);
  });

  it('is disabled without an action', () => {
    // A null callback is what disables the chip; there is no separate prop for it here.
    inApp(<AppSelectionChip filterStyle={false} label="همه" selected={false} onSelected={null} />);
    expect(screen.getByRole('radio')).toHaveAttribute('aria-disabled', 'true');
  });

  // Without showCheckmark a selected filter chip shows the mark, and an explicit false hides it.
  it.each([
    [true, undefined, true],
    [true, false, false],
    [false, undefined, false],
  ] as const)('selected %s with showCheckmark %s shows the check mark: %s', (selected, showCheckmark, shown) => {
    inApp(<AppSelectionChip filterStyle label="حفظ" selected={selected} showCheckmark={showCheckmark} onSelected={() => {}} />);
    expect(screen.queryByTestId('chip-check') != null).toBe(shown);
  });

  it('keeps the leading component while not selected', () => {
    // Not selected is the case that counts: the leading part must stay without a selection to
    // bring it out.
    inApp(<AppSelectionChip filterStyle={false} label="ساعت" leading={<span data-testid="lead" />} selected={false} onSelected={() => {}} />);
    expect(screen.getByTestId('lead')).toBeInTheDocument();
  });
});

describe('BottomQuickMenu', () => {
  // Builds a complete set of menu props in which only the tested ones are overridden; the spread
  // comes last so that overrides win.
  const props = (overrides: Partial<BottomQuickMenuProps> = {}): BottomQuickMenuProps => ({
    selectedIndex: 2,
    debateLabel: 'مباحثه',
    debateIcon: AppIcons.debate,
    marketLabel: 'بازار',
    marketIcon: AppIcons.market,
    profileLabel: 'پروفایل',
    profileIcon: AppIcons.profile,
    classesLabel: 'کلاسها',
    classesIcon: AppIcons.classes,
    onTap: () => {},
    ...overrides,
  });

  it('lays its buttons out left to right with their indices', () => {
    const onTap = vi.fn();
    inApp(<BottomQuickMenu {...props({ onTap })} />);
    const menu = screen.getByTestId('bottom-quick-menu');
    expect(menu).toHaveAttribute('dir', 'ltr');
    const buttons = within(menu).getAllByRole('button');
    // Five labels are expected though the props name four: the middle button brings its own text.
    expect(buttons.map((b) => b.textContent)).toEqual(['مباحثه', 'بازار', 'ولمورا', 'پروفایل', 'کلاسها']);
    buttons.forEach((b) => fireEvent.click(b));
    // An index is not a position. The market button is second in the row but reports 5, and the
    // middle one reports 2, so callers must match on the number and never count buttons.
    expect(onTap.mock.calls.map(([index]) => index)).toEqual([0, 5, 2, 3, 4]);
  });

  it('reports a tap on the selected button again and shows it filled', () => {
    const onTap = vi.fn();
    inApp(<BottomQuickMenu {...props({ selectedIndex: 3, onTap })} />);
    // aria-current="page" marks the selected button, so this query also fails if more than one is
    // marked.
    const selected = screen.getByRole('button', { current: 'page' });
    expect(selected).toHaveTextContent('پروفایل');
    expect(within(selected).getByTestId('PersonIcon')).toBeInTheDocument();
    // A tap on the current page is still passed on, once per tap; the menu doesn't filter repeats.
    fireEvent.click(selected);
    fireEvent.click(selected);
    expect(onTap.mock.calls).toEqual([[3], [3]]);
  });

  it('selects nothing for an index without a button, and attaches the given keys', () => {
    // No button has index 1, so nothing is marked as current. The keys in itemKeys are the
    // reported indices, which is why 5 lands on the market button.
    inApp(<BottomQuickMenu {...props({ selectedIndex: 1, itemKeys: { 5: 'menu-market' } })} />);
    expect(screen.queryByRole('button', { current: 'page' })).not.toBeInTheDocument();
    expect(screen.getByTestId('menu-market')).toHaveTextContent('بازار');
  });
});

describe('profileAvatarAssetForSex', () => {
  // Case and surrounding blanks are ignored, so ' Female ' still finds its picture, while an
  // unknown, empty or absent sex gives null. The path has no leading slash here; the avatar's
  // rendered src does.
  it.each([
    ['male', 'assets/images/mandefultimg.png'],
    [' Female ', 'assets/images/womendefultimg.png'],
    ['MALE', 'assets/images/mandefultimg.png'],
    ['other', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (sex, expected) => {
    expect(profileAvatarAssetForSex(sex)).toBe(expected);
  });
});

describe('ProfileAvatar', () => {
  // Lists the src of each img in the document; an empty list means the avatar has given up on
  // pictures and draws an icon.
  const images = () => Array.from(document.querySelectorAll('img')).map((img) => img.getAttribute('src'));

  it('falls back from a failing address to the fallback icon when there is no sex', () => {
    inApp(<ProfileAvatar size={48} imageUrl="https://cdn.example/a.png" />);
    // No picture is really loaded in the test, so the failure is fired by hand.
    fireEvent.error(document.querySelector('img')!);
    expect(images()).toEqual([]);
    expect(screen.getByTestId('profile-avatar-fallback')).toBeInTheDocument();
  });

  it('falls back from a failing address to the default picture of the sex', () => {
    // With a sex known, one more step lies between the failed address and the icon.
    inApp(<ProfileAvatar size={48} sex="male" imageUrl="https://cdn.example/a.png" />);
    fireEvent.error(document.querySelector('img')!);
    expect(images()).toEqual(['/assets/images/mandefultimg.png']);
  });

  it('makes no request for an address of blanks and prefers the given sex over the profile', () => {
    // Two rules in one case: an address of blanks is passed over without an img for it, and the
    // sex given directly beats the male one in the profile.
    inApp(<ProfileAvatar size={48} sex="female" profile={{ sex: 'male' }} imageUrl="   " />);
    expect(images()).toEqual(['/assets/images/womendefultimg.png']);
  });

  it('uses the profile sex when none is given, and the icon once the default picture fails too', () => {
    inApp(<ProfileAvatar size={48} profile={{ sex: 'male' }} />);
    // The first img is already the default picture, since no address was given; when it fails only
    // the icon is left.
    fireEvent.error(document.querySelector('img')!);
    expect(images()).toEqual([]);
    expect(screen.getByTestId('profile-avatar-fallback')).toBeInTheDocument();
  });

  it('shows the waiting icon in the fallback while loading', () => {
    inApp(<ProfileAvatar size={48} loading />);
    expect(screen.getByTestId('profile-avatar-waiting')).toBeInTheDocument();
  });

  it('tries a new address afresh after an earlier one failed', () => {
    const { rerender } = inApp(<ProfileAvatar size={48} imageUrl="https://cdn.example/a.png" />);
    fireEvent.error(document.querySelector('img')!);
    // Same place in the tree, so this is the same avatar with its earlier failure behind it. The
    // failure must count for the old address alone, or b.png would never be tried.
    rerender(
      <AppProviders>
        <ProfileAvatar size={48} imageUrl="https://cdn.example/b.png" />
      </AppProviders>,
    );
    expect(images()).toEqual(['https://cdn.example/b.png']);
  });
});

describe('AccountDeactivatedNotice', () => {
  it('copies the handle with its at-sign and then says so', async () => {
    const copyText = vi.fn(async () => {});
    inApp(<AccountDeactivatedNotice copyText={copyText} supportHandle="support_team" />);
    expect(screen.getByRole('heading')).toHaveTextContent('حساب کاربری شما غیرفعال شده است');
    // The handle is passed without the at-sign; the notice adds it both on the button and in the
    // copied text.
    fireEvent.click(screen.getByRole('button', { name: /@support_team/ }));
    expect(copyText).toHaveBeenCalledWith('@support_team');
    // The confirmation comes only after the copy promise resolves, so it has to be waited for.
    expect(await screen.findByText('آیدی پشتیبان کپی شد.')).toBeInTheDocument();
  });

  it('announces nothing when the clipboard refuses', async () => {
    const copyText = vi.fn(async () => {
      throw new Error('denied');
    });
    inApp(<AccountDeactivatedNotice copyText={copyText} supportHandle="support_team" />);
    fireEvent.click(screen.getByRole('button', { name: /@support_team/ }));
    await waitFor(() => expect(copyText).toHaveBeenCalled());
    // A check for absence passes trivially when made too early, so the rejection gets a turn to be
    // handled first.
    await Promise.resolve();
    expect(screen.queryByText('آیدی پشتیبان کپی شد.')).not.toBeInTheDocument();
  });
});
