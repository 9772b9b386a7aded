/*
 * Draws finished debates and completed classes as one list, with sort chips, a spinner and error
 * or empty notices above it. Records, flags and profiles come from the history controller's
 * snapshot, and avatar URLs from the tab's. The merge and sort happen here during render, while
 * taps and refreshes go back to the history controller, whose new state draws the pane again. The
 * two sources load and fail separately, so one may show its error while entries of the other are
 * still listed.
 */
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useMemo } from 'react';
import { ClassBookingSummary } from '../features/classes/class_booking_summary';
import { ClassCard } from '../features/classes/class_widgets';
import { useSnapshot } from '../utils/controller_hooks';
import { formatJalaliDateTime } from '../utils/jalali_date';
import { mergeHistory, profileDisplayName, profileHandleLine, type HistoryEntry, type HistorySort } from './interactions_history_entries';
import type { InteractionsMediaClient, ProfileInteractionsController } from './profile_interactions_controller';
import { EmptyInteractionsState, INTERACTIONS_DARK_GREEN, InteractionTileShell, PaneFrame, PaneSpinner, uniqueKeys } from './profile_interactions_parts';

export interface InteractionDebateHistoryTileProps {
  name: string;
  handleLine: string;
  timeText: string;
  onTap: () => void;
  avatarUrl: string | null;
  sex: string | null;
}

/** One finished debate: the partner, their handle and when it ended. */
export function InteractionDebateHistoryTile(props: InteractionDebateHistoryTileProps) {
  return (
    <InteractionTileShell
      avatarUrl={props.avatarUrl}
      sex={props.sex}
      title={props.name}
      subtitle={props.handleLine}
      subtitleLtr
      third={props.timeText}
      onTap={props.onTap}
      trailing={<ChevronLeftOutlined aria-hidden />}
    />
  );
}

/**
 * Holds no state of its own: the selected flag comes from the controller's sort, so a tap changes
 * the look only once that state has changed.
 */
function HistorySortChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      // The chip already chosen takes no tap.
      onClick={selected ? undefined : onTap}
      sx={{
        fontWeight: 600,
        bgcolor: selected ? INTERACTIONS_DARK_GREEN : '#FFFFFF',
        color: selected ? '#FFFFFF' : INTERACTIONS_DARK_GREEN,
        '& .MuiChip-label': { color: selected ? '#FFFFFF' : INTERACTIONS_DARK_GREEN },
        border: `1px solid ${INTERACTIONS_DARK_GREEN}`,
        boxShadow: selected ? '0 2px 6px rgba(15, 75, 51, 0.3)' : 'none',
        '&&:hover': { bgcolor: selected ? INTERACTIONS_DARK_GREEN : '#F1F6F3' },
      }}
    />
  );
}

/**
 * Chips appear in this order. The first item of each pair is both the React key and the value
 * handed to loadDebateHistory.
 */
const SORTS: ReadonlyArray<[HistorySort, string]> = [
  ['newest', 'جدیدترین'],
  ['oldest', 'قدیمیترین'],
];

export interface DebateHistoryPaneProps {
  tab: ProfileInteractionsController;
  mediaApiClient: InteractionsMediaClient;
  userId: string;
}

/** Finished debates and completed classes on one list, newest or oldest first. */
export function DebateHistoryPane({ tab, mediaApiClient, userId }: DebateHistoryPaneProps) {
  const history = tab.history;
  const state = useSnapshot(history);
  const { avatarUrls } = useSnapshot(tab);
  // The memo compares array identity, so a change to flags or profiles alone does not sort again.
  // Bookings that lack a needed field are dropped in the merge, so there can be fewer entries than
  // debates and bookings together.
  const entries = useMemo(() => mergeHistory(state.debates, state.bookings, state.sort, userId), [state.debates, state.bookings, state.sort, userId]);
  // Keys match entries by index, so both must come from the same merged list; itemKey below looks
  // them up by position.
  const keys = useMemo(() => uniqueKeys(entries, (entry) => entry.id), [entries]);
  // One spinner stands for both sources and stays until the slower one has settled.
  const loading = state.debatesLoading || state.classesLoading;
  // Tests the merged entries and not the raw arrays: with no debates and a single booking that has
  // no price, the pane counts as empty. A failure of either source rules this out, so an error is
  // not presented as an absence of history.
  const empty = !loading && state.debatesError == null && state.classesError == null && entries.length === 0;

  // The notices do not exclude one another. A chip tap fetches only the debates again, but the
  // controller stores the new sort before its request, so the classes already loaded change order
  // at once too.
  const header = (
    <>
      <Box sx={{ display: 'flex', gap: 1, pb: 1.5 }}>
        {SORTS.map(([sort, label]) => (
          <HistorySortChip key={sort} label={label} selected={state.sort === sort} onTap={() => void history.loadDebateHistory(sort)} />
        ))}
      </Box>
      {loading && <PaneSpinner />}
      {state.debatesError != null && <EmptyInteractionsState icon={ErrorOutlineOutlined} title="تاریخچه دریافت نشد" text={state.debatesError} />}
      {state.classesError != null && <EmptyInteractionsState icon={ErrorOutlineOutlined} title="کلاسها دریافت نشدند" text={state.classesError} />}
      {empty && <EmptyInteractionsState icon={HistoryOutlined} title="تاریخچهای ثبت نشده" text="مباحثهها و کلاسهای برگزار شده" />}
    </>
  );

  const renderEntry = (entry: HistoryEntry) => {
    // The summary takes the booking's raw JSON, not the parsed record. Its teacher test is the
    // same one the merge used to decide which side's name had to be present.
    if (entry.kind === 'class') {
      return (
        <ClassCard testId={`history-${entry.id}`}>
          <ClassBookingSummary booking={entry.booking.json} media={mediaApiClient} viewerIsTeacher={entry.booking.teacherId === userId} />
        </ClassCard>
      );
    }
    // Profiles are stored under the trimmed id, so an untrimmed lookup of ' p1 ' would miss the
    // entry for 'p1'.
    const peerId = entry.item.peerUserId.trim();
    // The controller stores debates together with their partners' profiles, so a profile is absent
    // here only for a blank peer id. The handle line is then a lone at-sign, and a tap does
    // nothing because openDebateHistoryProfile returns early.
    const profile = state.profiles[peerId];
    return (
      <InteractionDebateHistoryTile
        name={profileDisplayName(profile, entry.item.peerUserId)}
        handleLine={profileHandleLine(profile)}
        timeText={formatJalaliDateTime(entry.item.endedAt)}
        avatarUrl={avatarUrls[peerId] ?? null}
        sex={profile?.sex ?? null}
        onTap={() => void history.openDebateHistoryProfile(entry.item)}
      />
    );
  };

  // A refresh reloads both sources and keeps the chosen sort, since refresh() passes none and
  // loadDebateHistory defaults to the one in the state.
  return (
    <PaneFrame
      testId="interactions-history"
      items={entries}
      itemKey={(_entry, index) => keys[index] ?? String(index)}
      onRefresh={() => history.refresh()}
      header={header}
      renderItem={renderEntry}
    />
  );
}
