/*
 * Draws the filter choices and the search field above the downloads list, keeping no state of its
 * own: the chosen filter and the query come in as props, and each tap or keystroke goes straight
 * out through a callback. The bar's width and the screen's height pick one of three arrangements.
 * The width left for the segments then decides whether they wrap onto more lines or scroll
 * sideways on one.
 */
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import {
  DOWNLOAD_LIBRARY_FILTERS,
  type DownloadLibraryFilter,
} from '../../core/downloads/download_library_entry.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { useRemotePress } from '../use_remote_press.ts';
import { downloadsFilterBarLayout, isDenseSegmentedFilter } from './downloads_layout.ts';

/**
 * The switch has no default on purpose of the type: under strict null checks, a filter value added
 * without a case here fails to compile instead of giving an undefined label.
 */
function filterLabel(l10n: AppLocalizations, filter: DownloadLibraryFilter): string {
  switch (filter) {
    case 'all':
      return l10n.downloadAllFilter;
    case 'movies':
      return l10n.movies;
    case 'series':
      return l10n.series;
    case 'catchup':
      return l10n.catchup;
    case 'inProgress':
      return l10n.downloadsInProgress;
    case 'completed':
      return l10n.downloadsCompleted;
    case 'failed':
      return l10n.downloadsFailedFilter;
  }
}

/**
 * A native button carrying the radio role, so it is announced as one choice of the group while
 * still taking button presses. Dense drops the 78 minimum width and narrows the padding to fit
 * more segments; the label stays on one line and the button does not shrink.
 */
function SegmentButton(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly dense: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  const remote = useRemotePress<HTMLButtonElement>(props.onTap);
  return (
    <Box
      component="button"
      type="button"
      ref={remote.ref}
      onFocus={remote.onFocus}
      role="radio"
      aria-checked={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        font: 'inherit',
        border: 0,
        cursor: 'pointer',
        flex: 'none',
        py: 1,
        px: props.dense ? 1.25 : 1.75,
        minWidth: props.dense ? 0 : 78,
        borderRadius: '8px',
        textAlign: 'center',
        transition: 'background-color 200ms',
        bgcolor: props.selected ? 'background.paper' : 'transparent',
        color: props.selected ? 'primary.main' : 'text.secondary',
        fontWeight: props.selected ? 800 : 600,
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </Box>
  );
}

/** The search field and the seven filter segments. */
export function DownloadFilterBar(props: {
  readonly l10n: AppLocalizations;
  readonly filter: DownloadLibraryFilter;
  readonly query: string;
  readonly onFilterChanged: (filter: DownloadLibraryFilter) => void;
  readonly onSearchChanged: (query: string) => void;
  readonly width: number;
  readonly screenHeight: number;
}): ReactNode {
  const { l10n } = props;
  const layout = downloadsFilterBarLayout(props.width, props.screenHeight);
  // In a row the segments get what the 12 gap and the 280 search field leave. A bar 760 wide
  // leaves 468, which is under 520 and therefore dense; from 812 on they have room to be regular.
  const segmentWidth = layout === 'row' ? props.width - 12 - 280 : props.width;
  const dense = isDenseSegmentedFilter(segmentWidth, props.screenHeight);
  const search = (
    <TextField
      size="small"
      placeholder={l10n.searchDownloads}
      value={props.query}
      onChange={(event) => props.onSearchChanged(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'downloads-search', 'aria-label': l10n.searchDownloads },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
      sx={{ width: layout === 'row' ? 280 : '100%', flex: 'none' }}
    />
  );
  // Dense segments scroll on one line with the scrollbar hidden; otherwise they wrap. The zero
  // minimum width lets the group become narrower than its buttons, without which it would push the
  // search field out of the row.
  const segments = (
    <Box
      role="radiogroup"
      data-testid="downloads-filter"
      sx={{
        p: 0.5,
        borderRadius: '10px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'action.hover',
        display: 'flex',
        gap: 0.5,
        minWidth: 0,
        flex: layout === 'row' ? 1 : undefined,
        ...(dense ? { overflowX: 'auto', scrollbarWidth: 'none' } : { flexWrap: 'wrap' }),
      }}
    >
      {DOWNLOAD_LIBRARY_FILTERS.map((filter) => (
        <SegmentButton
          key={filter}
          label={filterLabel(l10n, filter)}
          selected={filter === props.filter}
          dense={dense}
          onTap={() => props.onFilterChanged(filter)}
          testId={`downloads-filter-${filter}`}
        />
      ))}
    </Box>
  );
  if (layout === 'row') {
    return (
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        {segments}
        {search}
      </Box>
    );
  }
  // The keys tie each block to its content, not its place, so when the order flips React moves the
  // mounted search field instead of building a new one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {layout === 'searchFirst'
        ? [<Box key="s">{search}</Box>, <Box key="f">{segments}</Box>]
        : [<Box key="f">{segments}</Box>, <Box key="s">{search}</Box>]}
    </Box>
  );
}
