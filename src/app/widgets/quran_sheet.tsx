/*
 * Shows the Quran sheet in a bottom drawer: two tabs of lists, pages and surahs, with one search
 * field, and a page viewer laid over them once a page is open. Opening it creates one controller,
 * which holds the state; the components draw its snapshot and pass taps and typed text back as
 * method calls, so they keep no state of their own. The controller must outlive the route, so it
 * is disposed only after the navigator's push settles. The route's pop handler also goes through
 * the controller, which lets an open page take the back step first.
 */
import ClearOutlined from '@mui/icons-material/ClearOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { AppNavigator, Route } from '../../platform/navigator';
import { AppIcons } from '../app_icons';
import type { QuranApiClient } from '../quran_api_client';
import { appColors } from '../theme';
import { useSnapshot } from '../utils/controller_hooks';
import { QuranPageViewer, quranPageCaption } from './quran_page_viewer';
import { filterSurahs, QURAN_SHEET_TEXTS as T, QuranSheetController, type QuranSheetState } from './quran_sheet_controller';
import { QuranListTile, QuranStatusView, RevelationMark, TabButton } from './quran_sheet_parts';

/**
 * Only what the sheet uses of the API client, so any object with these three methods can stand in.
 * The controller takes the two fetches, and the sheet itself calls only resolveImageUrl.
 */
type QuranClient = Pick<QuranApiClient, 'fetchSurahs' | 'fetchPages' | 'resolveImageUrl'>;

function SheetHeader({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 40, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: appColors.primaryContainer, color: appColors.onPrimaryContainer }}
      >
        <MenuBookOutlined />
      </Box>
      <Typography component="h2" sx={{ flex: '1 1 auto', fontWeight: 800, fontSize: 18, color: appColors.text }}>
        {T.title}
      </Typography>
      <Tooltip title={T.close}>
        <IconButton aria-label={T.close} onClick={onClose} sx={{ color: appColors.text }}>
          <AppIcons.close aria-hidden />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * A controlled field: the text comes back through the controller's state after each keystroke. The
 * clear button follows the trimmed text, so a field holding only spaces shows none. Clearing sends
 * '' along the same path as typing, and so on the pages tab it starts a new debounced request as
 * well.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={T.searchHint}
      slotProps={{
        htmlInput: { 'aria-label': T.searchHint, enterKeyHint: 'search', inputMode: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchOutlined aria-hidden sx={{ color: appColors.textMuted }} />
            </InputAdornment>
          ),
          endAdornment:
            value.trim() === '' ? null : (
              <InputAdornment position="end">
                <IconButton aria-label={T.clearSearch} edge="end" onClick={() => onChange('')}>
                  <ClearOutlined />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * The checks run in order: loading hides everything, then an error, then the list of the current
 * tab. A new request therefore replaces the old list with the loading message, although the state
 * still holds that list.
 */
function ListsBody({ controller, state }: { controller: QuranSheetController; state: QuranSheetState }) {
  if (state.loading) return <QuranStatusView message={T.loading} />;
  if (state.errorText != null) {
    // Retry runs the full load whichever request failed, so it fetches the surahs and all pages
    // again rather than repeating the failed search. load() turns its own failures into errorText,
    // which is why its promise can be ignored.
    return <QuranStatusView icon={AppIcons.error} message={state.errorText} action={{ label: T.retry, onClick: () => void controller.load() }} />;
  }
  if (state.tab === 'surahs') {
    // Surahs are filtered on each render from the list already held, so typing on this tab needs
    // no request and no delay.
    const surahs = filterSurahs(state.surahs, state.searchText);
    if (surahs.length === 0) return <QuranStatusView icon={AppIcons.info} message={T.noSurahs} />;
    return (
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {surahs.map((surah) => (
          <Box role="listitem" key={surah.id}>
            <QuranListTile
              leading={<MenuBookOutlined aria-hidden sx={{ color: appColors.primary }} />}
              title={surah.nameFa}
              subtitle={surah.nameAr}
              badge={String(surah.number)}
              onClick={() => void controller.chooseSurah(surah)}
            />
          </Box>
        ))}
      </Box>
    );
  }
  // The pages tab. The title is null except for a request made by choosing a surah, and it stays
  // above the empty message when that surah has no pages. Row keys join id and page number, so two
  // entries with the same id still get different keys as long as their numbers differ.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {state.resultsTitle != null && (
        <Typography data-testid="quran-results-title" sx={{ fontWeight: 700, fontSize: 14, color: appColors.textMuted }}>
          {state.resultsTitle}
        </Typography>
      )}
      {state.resultPages.length === 0 ? (
        <QuranStatusView icon={AppIcons.info} message={T.noPages} />
      ) : (
        <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.resultPages.map((page) => (
            <Box role="listitem" key={`${page.id}:${page.pageNumber}`}>
              <QuranListTile
                leading={<RevelationMark place={page.revelationPlace} />}
                title={quranPageCaption(page)}
                badge={String(page.pageNumber)}
                onClick={() => controller.openPage(page)}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Handle, header, search field and tabs keep their place while only the body scrolls. The body
 * needs minHeight 0 for that: a flex child otherwise refuses to shrink below its content and would
 * push past the sheet. Tapping the pages tab always sends a request, even when that tab is already
 * selected.
 */
function ListsMode({ controller, state, onClose }: { controller: QuranSheetController; state: QuranSheetState; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, px: 2, pt: 1 }}>
      <Box aria-hidden sx={{ width: 42, height: 4, borderRadius: 2, backgroundColor: '#D4DFD9', mx: 'auto', mb: 1.5, flex: 'none' }} />
      <SheetHeader onClose={onClose} />
      <Box sx={{ mt: 2 }}>
        <SearchField value={state.searchText} onChange={(text) => controller.setSearchText(text)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, p: 0.5, borderRadius: '14px', backgroundColor: '#EEF3F0' }}>
        <TabButton label={T.pagesTab} selected={state.tab === 'pages'} onClick={() => void controller.selectPagesTab()} />
        <TabButton label={T.surahsTab} selected={state.tab === 'surahs'} onClick={() => controller.selectSurahsTab()} />
      </Box>
      <Box data-testid="quran-sheet-body" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', mt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <ListsBody controller={controller} state={state} />
      </Box>
    </Box>
  );
}

/**
 * Shared by the two buttons floating over an open page; each adds its own left or right offset.
 * "as const" keeps 'absolute' a literal type, which a plain string would lose when the object is
 * spread into sx.
 */
const roundButtonSx = {
  position: 'absolute',
  top: 8,
  width: 44,
  height: 44,
  backgroundColor: 'rgba(255, 255, 255, 0.92)',
  boxShadow: '0 2px 8px rgba(15, 75, 51, 0.18)',
  color: appColors.text,
  '&:hover': { backgroundColor: '#FFFFFF' },
} as const;

interface QuranSheetProps {
  /**
   * Owned by the caller, which also disposes it; the sheet only reads it and calls it.
   */
  controller: QuranSheetController;
  client: QuranClient;
  route: Route;
  onClose: () => void;
}

/** The sheet's content: the lists, or the open page over them. */
export function QuranSheet({ controller, client, route, onClose }: QuranSheetProps) {
  const state = useSnapshot(controller);
  // While mounted, the sheet decides whether its route may pop. With a page open, allowSheetClose
  // closes that page and returns false; the next attempt finds no page and returns true. The
  // cleanup removes the handler, so the route doesn't keep calling into a controller whose sheet
  // has gone.
  useEffect(() => {
    route.setWillPop(() => controller.allowSheetClose());
    return () => route.setWillPop(null);
  }, [route, controller]);

  // A selected page is the only switch between the two views. The lists stay mounted beneath it,
  // but hidden and inert, so neither focus nor a screen reader reaches them.
  const page = state.selectedPage;
  return (
    <Box
      dir="rtl"
      data-testid="quran-sheet"
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', borderRadius: '28px 28px 0 0', overflow: 'hidden', backgroundColor: appColors.background }}
    >
      {/* Kept under an open page, so that closing it finds the lists where they were scrolled. */}
      <Box aria-hidden={page != null} inert={page != null} sx={{ height: '100%', minHeight: 0, visibility: page != null ? 'hidden' : 'visible' }}>
        <ListsMode controller={controller} state={state} onClose={onClose} />
      </Box>
      {page != null && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <QuranPageViewer
            page={page}
            imageUrl={client.resolveImageUrl(page.imageUrl)}
            zoomResetKey={state.zoomResetKey}
            hasPrevious={controller.neighbour(-1) != null}
            hasNext={controller.neighbour(1) != null}
            onPrevious={() => controller.showNeighbour(-1)}
            onNext={() => controller.showNeighbour(1)}
          />
          <Tooltip title={T.back}>
            <IconButton aria-label={T.back} onClick={() => controller.closePage()} sx={{ ...roundButtonSx, right: 8 }}>
              <AppIcons.backRtl aria-hidden />
            </IconButton>
          </Tooltip>
          <Tooltip title={T.close}>
            <IconButton aria-label={T.close} onClick={onClose} sx={{ ...roundButtonSx, left: 8 }}>
              <AppIcons.close aria-hidden />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/**
 * Opens the Quran sheet over the current screen and completes when it closes. Nothing is kept
 * between openings; the back button closes an open page before the sheet.
 */
export async function showQuranSheet(navigator: AppNavigator, client: QuranClient): Promise<void> {
  // A new controller for each opening, so search text, results and the selected page start from
  // the initial state.
  const controller = new QuranSheetController(client);
  // Started before the push, so the first request doesn't wait for the drawer to render. It is not
  // awaited: the sheet shows the loading state meanwhile, and a failure ends up in the state
  // instead of being thrown here.
  void controller.load();
  try {
    // Waits until the route is gone; the drawer is always "open" because its life is that of the
    // route, not a flag.
    await navigator.push<void>(
      (ctx) => (
        <Drawer
          open
          anchor="bottom"
          onClose={() => ctx.dismiss()}
          slotProps={{
            paper: {
              sx: {
                backgroundColor: 'transparent',
                boxShadow: 'none',
                height: 'calc(100% - env(safe-area-inset-top, 0px))',
                maxWidth: 560,
                mx: 'auto',
                overflow: 'hidden',
              },
            },
          }}
        >
          <QuranSheet controller={controller} client={client} route={ctx.route} onClose={() => ctx.close()} />
        </Drawer>
      ),
      { kind: 'sheet', name: 'quran', dismissible: true },
    );
  } finally {
    // Runs even if the push fails. It cancels a waiting search, and answers still on their way are
    // then dropped.
    controller.dispose();
  }
}
