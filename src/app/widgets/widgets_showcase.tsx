/*
 * Draws a right-to-left page of the shared controls and keeps their selections in local state, so
 * tapping a chip or the menu redraws it without the rest of the app. The banner runs on one
 * notification service created here: the mount effect and the button both call show on it, and the
 * host at the end of the tree receives the same instance. The page brings its own AppProviders, so
 * it can be rendered straight into a bare container.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppProviders } from '../app_providers';
import { AppIcons } from '../app_icons';
import { AppNotificationHost, AppNotificationService } from './app_notification';
import { AppSelectionChip } from './app_selection_chip';
import { BOTTOM_QUICK_MENU_RESERVED_SPACE, BottomQuickMenu } from './bottom_quick_menu';
import { ProfileAvatar } from './profile_avatar';

/**
 * The labels serve as React keys and as the selection values, so two equal labels in one list
 * would be selected together.
 */
const FILTERS = ['همه', 'واریز', 'برداشت'] as const;
const TOPICS = ['حفظ', 'تجوید', 'تفسیر'] as const;
const BANNER_TEXT = 'تغییرات با موفقیت ذخیره شد.';

/** A still page of the shared controls, right to left, for a screenshot. */
export function WidgetsShowcase() {
  // Its own banner slot, so the page works with or without the app's banner host around it.
  const [notifications] = useState(() => new AppNotificationService());
  const [menuIndex, setMenuIndex] = useState(2);
  // Single choice: the state holds one label, so picking another replaces it. The chips' callback
  // ignores its argument, which means a tap on the chosen chip leaves it chosen.
  const [filter, setFilter] = useState<string>(FILTERS[0]);
  // Multiple choice: the page opens with the second topic selected.
  const [topics, setTopics] = useState<ReadonlySet<string>>(() => new Set([TOPICS[1]]));

  // The service keeps its identity while the page is mounted, so the re-renders caused by chips
  // and the menu do not show the banner again.
  useEffect(() => {
    notifications.show(BANNER_TEXT, 'success');
  }, [notifications]);

  const toggleTopic = (topic: string, on: boolean) => {
    // React compares state by identity, so the set is copied; changing the current one in place
    // would skip the redraw. Turning the first topic on from the opening state gives a new set of
    // two.
    setTopics((current) => {
      const next = new Set(current);
      if (on) next.add(topic);
      else next.delete(topic);
      return next;
    });
  };

  // The bottom padding follows the general one in the style so that it wins on that side. The
  // right-to-left direction is set on the content box alone; the menu and the banner host are its
  // siblings and do not inherit it.
  return (
    <AppProviders>
      <Box
        dir="rtl"
        data-testid="widgets-showcase"
        sx={{ minHeight: '100dvh', boxSizing: 'border-box', p: 2.5, pb: BOTTOM_QUICK_MENU_RESERVED_SPACE, bgcolor: 'background.default' }}
      >
        <Typography variant="headlineMedium" component="h1" sx={{ mb: 2 }}>
          اجزای مشترک
        </Typography>

        <Typography variant="titleMedium" component="h2" sx={{ mb: 1 }}>
          نوع تراکنش
        </Typography>
        <Box data-testid="showcase-chip-row" role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}>
          {FILTERS.map((label) => (
            <AppSelectionChip
              key={label}
              filterStyle={false}
              label={label}
              selected={filter === label}
              showCheckmark={false}
              onSelected={() => setFilter(label)}
            />
          ))}
        </Box>

        <Typography variant="titleMedium" component="h2" sx={{ mb: 1 }}>
          موضوعات
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}>
          {TOPICS.map((label) => (
            <AppSelectionChip
              key={label}
              filterStyle
              label={label}
              selected={topics.has(label)}
              onSelected={(on) => toggleTopic(label, on)}
            />
          ))}
          <AppSelectionChip filterStyle label="غیرفعال" selected={false} onSelected={null} />
        </Box>

        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2.5 }}>
          <ProfileAvatar size={56} sex="male" decorated />
          <ProfileAvatar size={56} sex="female" decorated />
          <ProfileAvatar size={56} decorated />
        </Box>

        <Box sx={{ maxWidth: 320 }}>
          <Button variant="contained" data-testid="showcase-show-banner" onClick={() => notifications.show(BANNER_TEXT, 'success')}>
            نمایش پیام
          </Button>
        </Box>
      </Box>

      <BottomQuickMenu
        selectedIndex={menuIndex}
        debateLabel="مباحثه"
        debateIcon={AppIcons.debate}
        marketLabel="بازار"
        marketIcon={AppIcons.market}
        profileLabel="پروفایل"
        profileIcon={AppIcons.profile}
        classesLabel="کلاسها"
        classesIcon={AppIcons.classes}
        onTap={setMenuIndex}
      />
      <AppNotificationHost service={notifications} />
    </AppProviders>
  );
}
