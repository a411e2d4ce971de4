/*
 * Renders the top of the downloads screen: a title block, pause-all and resume-all actions, and a
 * row of storage figures. The width and screen height choose between a overflow menu, buttons
 * under the title and buttons beside it. The same two numbers separately decide whether the
 * storage cards wrap or scroll sideways. Nothing here changes downloads itself: presses go out
 * through the callbacks, and the only local state is the element the menu is anchored to.
 */
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import Downloading from '@mui/icons-material/Downloading';
import History from '@mui/icons-material/History';
import MoreVert from '@mui/icons-material/MoreVert';
import Movie from '@mui/icons-material/Movie';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Storage from '@mui/icons-material/Storage';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import { useLanguageCode } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { TOOLKIT_TEXTS } from '../../../widgets/toolkit_texts.ts';
import { useRemotePress } from '../../../widgets/use_remote_press.ts';
import { formatBytes } from './download_display.ts';
import { type DownloadStorageSummary, downloadsHeaderLayout, summaryFlow } from './downloads_layout.ts';

/**
 * An outlined button that answers both a click and a remote press with the same callback. The
 * hook's ref and focus handler must both stay on the button for the remote path to work.
 */
function HeaderActionButton(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPress: () => void;
  readonly testId: string;
}) {
  const remote = useRemotePress<HTMLButtonElement>(props.onPress);
  return (
    <Tooltip title={props.label}>
      <Button
        ref={remote.ref}
        onFocus={remote.onFocus}
        variant="outlined"
        size="small"
        startIcon={props.icon}
        onClick={props.onPress}
        data-testid={props.testId}
        sx={{ borderRadius: '8px', textTransform: 'none', '& .MuiButton-startIcon > *': { fontSize: 18 } }}
      >
        {props.label}
      </Button>
    </Tooltip>
  );
}

/**
 * The compact form of the two bulk actions, behind one icon button. It takes the same callbacks as
 * the full buttons, so the choice of layout does not change what an action does.
 */
function HeaderMenu(props: {
  readonly l10n: AppLocalizations;
  readonly onPauseAll: () => void;
  readonly onResumeAll: () => void;
}) {
  // The anchor doubles as the open flag: null means closed, and an element means open and placed
  // against it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = TOOLKIT_TEXTS[useLanguageCode()].moreOptions;
  // A remote press passes no event, so the anchor comes from the ref instead of currentTarget. The
  // callback reads remote only when it runs; calling it during the hook call itself would fail,
  // because the constant is not yet assigned.
  const remote = useRemotePress<HTMLButtonElement>(() => setAnchor(remote.ref.current));
  // Wraps an action as a click handler that closes the menu first, so the close is already
  // requested even if the action throws.
  const run = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          ref={remote.ref}
          onFocus={remote.onFocus}
          aria-label={label}
          data-testid="downloads-header-menu"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={run(props.onPauseAll)} data-testid="downloads-pause-all">
          <ListItemIcon>
            <Pause />
          </ListItemIcon>
          {props.l10n.pauseAll}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={run(props.onResumeAll)} data-testid="downloads-resume-all">
          <ListItemIcon>
            <PlayArrow />
          </ListItemIcon>
          {props.l10n.resumeAll}
        </MenuItem>
      </Menu>
    </>
  );
}

/** Title, the two bulk actions and the storage summary, laid out by the width it gets. */
export function DownloadsHeader(props: {
  readonly l10n: AppLocalizations;
  readonly summary: DownloadStorageSummary;
  readonly onPauseAll: () => void;
  readonly onResumeAll: () => void;
  readonly width: number;
  /**
   * Passed on unchanged to the summary as well, so the header layout and the card flow are worked
   * out from the same width and height.
   */
  readonly screenHeight: number;
}): ReactNode {
  const { l10n } = props;
  const layout = downloadsHeaderLayout(props.width, props.screenHeight);
  // The title block is shared by the three layouts. In the two that place it in a flex row, flex 1
  // makes it take the space the actions leave, and the zero minimum width lets long text shrink
  // and wrap instead of pushing the actions out. The subtitle is cut after two lines.
  const title = (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0, flex: 1 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          flex: 'none',
        }}
      >
        <DownloadForOffline />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box component="h1" sx={{ m: 0, fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
          {l10n.downloads}
        </Box>
        <Box
          sx={{
            color: 'text.secondary',
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {l10n.downloadsSubtitle}
        </Box>
      </Box>
    </Box>
  );
  // Both button layouts use this fragment, while the menu layout leaves it unmounted. The menu
  // items carry the same test ids as these buttons, which stay unique because only one form is
  // rendered at a time.
  const actions = (
    <>
      <HeaderActionButton
        icon={<Pause />}
        label={l10n.pauseAll}
        onPress={props.onPauseAll}
        testId="downloads-pause-all"
      />
      <HeaderActionButton
        icon={<PlayArrow />}
        label={l10n.resumeAll}
        onPress={props.onResumeAll}
        testId="downloads-resume-all"
      />
    </>
  );
  // Any layout value other than "menu" or "stacked" falls through to the last branch, with the
  // buttons to the right of the title.
  return (
    <Box data-testid="downloads-header" data-header-layout={layout}>
      {layout === 'menu' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {title}
          <HeaderMenu l10n={l10n} onPauseAll={props.onPauseAll} onResumeAll={props.onResumeAll} />
        </Box>
      ) : layout === 'stacked' ? (
        <Box>
          {title}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>{actions}</Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
          {title}
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>{actions}</Box>
        </Box>
      )}
      <Box sx={{ height: 16 }} />
      <SummaryMetrics
        l10n={l10n}
        summary={props.summary}
        width={props.width}
        screenHeight={props.screenHeight}
      />
    </Box>
  );
}

/**
 * Shows five byte counts as cards in one of two arrangements. The figures are formatted as they
 * arrive; nothing is summed here, so the total must already be in the summary.
 */
function SummaryMetrics(props: {
  readonly l10n: AppLocalizations;
  readonly summary: DownloadStorageSummary;
  readonly width: number;
  readonly screenHeight: number;
}) {
  const { l10n, summary } = props;
  const metrics = useAppUiMetrics();
  // A flow result supplies the card width and gap for wrapping cards. Without one, the cards stay
  // on a single line that scrolls sideways.
  const flow = summaryFlow(props.width, props.screenHeight, metrics);
  // Each tuple holds an id, icon, label and byte count, and the array order is the display order.
  // The id serves as React key and test id suffix, so it must be unique. The icons can share the
  // key "i" because each is rendered alone in its own card.
  const cards: [string, ReactNode, string, number][] = [
    ['total', <Storage key="i" />, l10n.total, summary.totalBytes],
    ['movies', <Movie key="i" />, l10n.movies, summary.movieBytes],
    ['series', <VideoLibrary key="i" />, l10n.series, summary.seriesBytes],
    ['catchup', <History key="i" />, l10n.catchup, summary.catchupBytes],
    ['partial', <Downloading key="i" />, l10n.partial, summary.partialBytes],
  ];
  // In the scrolling row the width follows the layout scale: 180 at scale 1, 225 at 1.25. At scale
  // 1 the five cards and four 8 px gaps need 932 px, and flex none keeps them from shrinking to
  // fit.
  const width = flow ? flow.cardWidth : 180 * metrics.layoutScale;
  return (
    <Box
      data-testid="downloads-summary"
      // A row that scrolls sideways must be reachable by keys to scroll.
      tabIndex={flow ? undefined : 0}
      role={flow ? undefined : 'group'}
      aria-label={flow ? undefined : l10n.downloads}
      sx={
        flow
          ? { display: 'flex', flexWrap: 'wrap', gap: `${flow.gap}px` }
          : { display: 'flex', gap: '8px', overflowX: 'auto', scrollbarWidth: 'none' }
      }
    >
      {cards.map(([key, icon, label, bytes]) => (
        <Box
          key={key}
          data-testid={`downloads-summary-${key}`}
          sx={{
            width,
            flex: 'none',
            p: 1.5,
            borderRadius: '10px',
            bgcolor: 'action.hover',
            border: 1,
            borderColor: 'divider',
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            minWidth: 0,
          }}
        >
          <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Box
              sx={{
                fontSize: 12,
                color: 'text.secondary',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </Box>
            <Box
              sx={{
                fontSize: 14,
                fontWeight: 800,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {formatBytes(bytes)}
            </Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
