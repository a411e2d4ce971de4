/*
 * Draws one provider as a card and hands every action on it back to the owner through a single
 * callbacks object; the only state kept here is which line menu is open. Each button is wired
 * twice, once for pointer clicks and once through a remote focusable whose Enter runs the same
 * action, so both paths must be changed together. The card draws a row for the master login and
 * one for each secondary line, unless the provider is an M3U playlist, and ends with the two order
 * buttons.
 */
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Link from '@mui/icons-material/Link';
import MoreVert from '@mui/icons-material/MoreVert';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Star from '@mui/icons-material/Star';
import SwapVert from '@mui/icons-material/SwapVert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useEffect, useState } from 'react';
import type { XtreamLine } from '../../../core/providers/lines/xtream_line.ts';
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { type RemoteFocusable, useRemoteFocusable } from '../../remote/remote_focusable.ts';
import { ProviderListTexts } from './provider_list_texts.ts';

/**
 * The three hues double as keys of BADGE_TEXT, so changing one here also moves its entries there.
 * Borders and tints use the hue itself in both modes.
 */
const AMBER = '#ffb300';
const BLUE = '#1e88e5';
const TEAL = '#00897b';
/** Each badge hue as small text, readable on the dark and on the light surfaces. */
const BADGE_TEXT = {
  dark: { [AMBER]: AMBER, [BLUE]: '#64b5f6', [TEAL]: '#4db6ac' },
  light: { [AMBER]: '#8a5a00', [BLUE]: '#0d47a1', [TEAL]: '#00695c' },
} as const;
/**
 * Colours the two removing actions, the line menu's last item and the card's forget button, the
 * same in both modes.
 */
const RED = '#e53935';

/**
 * The object should keep its identity between renders: a new one defeats the card's memo and makes
 * each move button unregister and register again.
 */
export interface ProviderCardActions {
  /**
   * Step -1 moves the provider towards the start of the list and 1 towards its end, one place at a
   * time.
   */
  readonly onMove: (provider: XtreamPlaylist, step: -1 | 1) => void;
  readonly onEdit: (provider: XtreamPlaylist) => void;
  readonly onForget: (provider: XtreamPlaylist) => void;
  readonly onAddLine: (provider: XtreamPlaylist) => void;
  /**
   * The three line callbacks run for secondary lines only, because the master row has no menu.
   * They get the provider as well, as the row passes both on.
   */
  readonly onMakeMaster: (provider: XtreamPlaylist, line: XtreamLine) => void;
  readonly onSyncLine: (provider: XtreamPlaylist, line: XtreamLine) => void;
  readonly onRemoveLine: (provider: XtreamPlaylist, line: XtreamLine) => void;
  /** Each move button, by "<provider id>|<step>", so a moved card can take the focus back. */
  readonly registerMoveButton: (key: string, button: RemoteFocusable<HTMLButtonElement> | undefined) => void;
}

/**
 * A small tag telling M3U from Xtream. Only its text colour depends on the theme mode: an M3U
 * badge on a light surface has #00695c text, while its border stays #00897b and its background is
 * 12% of that hue over transparent.
 */
function KindBadge(props: { readonly m3u: boolean; readonly id: string }): ReactNode {
  const mode = useTheme().palette.mode;
  const color = props.m3u ? TEAL : BLUE;
  return (
    <span
      data-testid={`provider-kind-${props.id}`}
      style={{
        flexShrink: 0,
        fontSize: 11,
        fontWeight: 600,
        padding: '1px 6px',
        borderRadius: 6,
        color: BADGE_TEXT[mode][color],
        border: `1px solid ${color}`,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      {props.m3u ? ProviderListTexts.m3uBadge : ProviderListTexts.xtreamBadge}
    </span>
  );
}

/**
 * One login of the provider. The same component serves both kinds of row: without a line it shows
 * the provider's own username with a star and the master badge, with a line it shows that line's
 * username, its channel count and a menu button.
 */
function LineRow(props: {
  readonly provider: XtreamPlaylist;
  /**
   * Undefined stands for the master login, which lives on the provider itself and not among its
   * secondary lines. The prop is required, so a caller has to pass undefined on purpose.
   */
  readonly line: XtreamLine | undefined;
  readonly actions: ProviderCardActions;
}): ReactNode {
  const { scheme, mode } = useTheme().palette;
  const { provider, line, actions } = props;
  // The element the menu hangs from doubles as the open flag: null means closed, so there is no
  // separate boolean to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Enter on the remote brings no click event to take the element from, so the menu is anchored to
  // the button's ref. Reading `menu` inside its own options works because the callback runs only
  // after the constant has been assigned.
  const menu = useRemoteFocusable<HTMLButtonElement>({
    onEnter: () => setAnchor(menu.ref.current),
    focusable: line !== undefined,
  });
  // Narrows the type as well: below, `line` counts as present wherever `master` is false.
  const master = line === undefined;
  const name = master ? provider.username : line.username;
  // A count of 0 shows nothing rather than "0 channels", so a line with no streams counted has
  // just its name. From 1 upwards the text follows the name directly in the same element.
  const count = !master && line.streamCount >= 1 ? ProviderListTexts.channelCount(line.streamCount) : '';
  // Wraps a line callback as a menu item's click handler. The menu is closed first, so it does not
  // stay open over whatever the action shows next, such as another dialog. The check on `line`
  // satisfies the type, as the menu is rendered only when there is one.
  const pick = (run: (provider: XtreamPlaylist, line: XtreamLine) => void) => () => {
    setAnchor(null);
    if (line) run(provider, line);
  };
  return (
    <div
      data-testid={master ? `provider-master-line-${provider.id}` : `provider-line-${line.id}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 40,
        padding: '0 8px',
        borderRadius: 8,
        background: `color-mix(in srgb, ${scheme.primary} 6%, transparent)`,
      }}
    >
      {master ? (
        <Star style={{ color: AMBER, fontSize: 18 }} />
      ) : (
        <Link style={{ color: scheme.primary, fontSize: 18 }} />
      )}
      <Typography
        variant="body2"
        noWrap
        data-role="line-name"
        style={{ flex: 1, minWidth: 0, fontWeight: master ? 600 : 400 }}
      >
        {name}
        {count}
      </Typography>
      {master ? (
        <span
          style={{
            fontSize: 11,
            fontWeight: 600,
            padding: '1px 6px',
            borderRadius: 6,
            color: BADGE_TEXT[mode][AMBER],
            border: `1px solid ${AMBER}`,
          }}
        >
          {ProviderListTexts.master}
        </span>
      ) : (
        <>
          <IconButton
            size="small"
            onClick={(event) => setAnchor(event.currentTarget)}
            ref={menu.ref}
            onFocus={menu.onFocus}
            data-testid={`provider-line-menu-${line.id}`}
          >
            <MoreVert fontSize="small" />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={pick(actions.onMakeMaster)} data-testid={`make-master-${line.id}`}>
              {ProviderListTexts.makeMaster}
            </MenuItem>
            <MenuItem onClick={pick(actions.onSyncLine)} data-testid={`sync-line-${line.id}`}>
              {ProviderListTexts.syncLine}
            </MenuItem>
            <MenuItem
              onClick={pick(actions.onRemoveLine)}
              data-testid={`remove-line-${line.id}`}
              style={{ color: RED }}
            >
              {ProviderListTexts.removeLine}
            </MenuItem>
          </Menu>
        </>
      )}
    </div>
  );
}

/**
 * One of a card's two order buttons. Besides calling the move, it makes itself known to the owner,
 * which can then put the focus on it again after the cards have changed places.
 */
function MoveButton(props: {
  readonly provider: XtreamPlaylist;
  readonly step: -1 | 1;
  /**
   * False at the end of the list the button points to. It switches off the click and the remote
   * focus together, so the remote cannot land on a button that does nothing.
   */
  readonly enabled: boolean;
  readonly actions: ProviderCardActions;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { provider, step, actions } = props;
  // Shared by click and remote Enter, so the two cannot drift apart.
  const run = () => actions.onMove(provider, step);
  const remote = useRemoteFocusable<HTMLButtonElement>({ onEnter: run, focusable: props.enabled });
  // For a provider with id "a" the two buttons register as "a|-1" and "a|1". The owner has to
  // build its lookup key in the same form.
  const key = `${provider.id}|${step}`;
  // Registers after mounting and withdraws on unmount by passing undefined under the same key, so
  // the owner holds no button of a card that has gone. When a dependency changes, the cleanup runs
  // first with the old key, and then the new button is registered.
  useEffect(() => {
    actions.registerMoveButton(key, remote);
    return () => actions.registerMoveButton(key, undefined);
  }, [actions, key, remote]);
  // Serves as tooltip and accessible name, since the button holds only an icon. The tooltip wraps
  // a span because a disabled button fires no pointer events of its own.
  const title = step === -1 ? l10n.moveProviderEarlier : l10n.moveProviderLater;
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          disabled={!props.enabled}
          onClick={run}
          ref={remote.ref}
          onFocus={remote.onFocus}
          data-testid={`${step === -1 ? 'move-provider-earlier-' : 'move-provider-later-'}${provider.id}`}
        >
          {step === -1 ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** One saved provider: its name, kind and server, its lines, its order buttons, edit and forget. */
export const ProviderCard = memo(function ProviderCard(props: {
  /**
   * The memo compares props shallowly, so the card redraws only when one of these five changes
   * identity or value, or when the theme or language does. A provider changed in place would go
   * unnoticed; it has to arrive as a new object.
   */
  readonly provider: XtreamPlaylist;
  /**
   * Zero-based place in the list. With a count of 3, index 0 can only move later, index 1 both
   * ways and index 2 only earlier; a single card has both buttons disabled.
   */
  readonly index: number;
  readonly count: number;
  readonly unavailableHere: boolean;
  readonly actions: ProviderCardActions;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { scheme } = useTheme().palette;
  const { provider, actions } = props;
  // Decides the badge, the subtitle and whether the lines section appears at all. Anything other
  // than 'm3u' is treated as an Xtream account.
  const m3u = provider.sourceType === 'm3u';
  // Called for every card because hooks may not be conditional, although the button it belongs to
  // is left out for an M3U playlist.
  const addLine = useRemoteFocusable<HTMLButtonElement>({ onEnter: () => actions.onAddLine(provider) });
  const edit = useRemoteFocusable<HTMLButtonElement>({ onEnter: () => actions.onEdit(provider) });
  const forget = useRemoteFocusable<HTMLButtonElement>({ onEnter: () => actions.onForget(provider) });
  // Being unavailable here wins over the kind, so such a card tells that its file is on another
  // device. The server address is shown only for an Xtream account that is available.
  const subtitle = props.unavailableHere
    ? l10n.m3uPlaylistFileOnOtherDevice
    : m3u
      ? l10n.m3uPlaylistProvider
      : provider.serverUrl;
  return (
    <section
      data-testid={`provider-card-${provider.id}`}
      style={{
        borderRadius: 14,
        border: `1px solid ${scheme.outlineVariant}`,
        padding: 16,
        display: 'grid',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <PlaylistPlay style={{ color: scheme.primary, marginTop: 2 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <Typography
              variant="subtitle1"
              data-testid={`provider-name-${provider.id}`}
              style={{
                fontWeight: 700,
                minWidth: 0,
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {provider.name}
            </Typography>
            <KindBadge m3u={m3u} id={provider.id} />
          </div>
          <Typography
            variant="caption"
            color="text.secondary"
            data-testid={`provider-subtitle-${provider.id}`}
            style={{
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Typography>
          {m3u ? null : (
            <div style={{ display: 'grid', gap: 6 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Typography variant="subtitle2" style={{ flex: 1 }}>
                  {ProviderListTexts.linesAndAccounts}
                </Typography>
                <Button
                  size="small"
                  onClick={() => actions.onAddLine(provider)}
                  ref={addLine.ref}
                  onFocus={addLine.onFocus}
                  data-testid={`add-line-${provider.id}`}
                >
                  {ProviderListTexts.addLine}
                </Button>
              </div>
              <LineRow provider={provider} line={undefined} actions={actions} />
              {provider.secondaryLines.map((line) => (
                <LineRow key={line.id} provider={provider} line={line} actions={actions} />
              ))}
            </div>
          )}
        </div>
        <div style={{ display: 'flex', flexShrink: 0 }}>
          <Tooltip title={l10n.editProvider}>
            <IconButton
              aria-label={l10n.editProvider}
              onClick={() => actions.onEdit(provider)}
              ref={edit.ref}
              onFocus={edit.onFocus}
              data-testid={`edit-provider-${provider.id}`}
            >
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.forgetPlaylist}>
            <IconButton
              aria-label={l10n.forgetPlaylist}
              onClick={() => actions.onForget(provider)}
              ref={forget.ref}
              onFocus={forget.onFocus}
              data-testid={`forget-provider-${provider.id}`}
              style={{ color: RED }}
            >
              <Delete />
            </IconButton>
          </Tooltip>
        </div>
      </div>
      <div
        data-testid={`provider-order-${provider.id}`}
        style={{ display: 'flex', alignItems: 'center', gap: 8 }}
      >
        <SwapVert style={{ color: scheme.onSurfaceVariant }} />
        <Typography
          variant="caption"
          color="text.secondary"
          style={{
            flex: 1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {l10n.providerOrderHint}
        </Typography>
        <MoveButton provider={provider} step={-1} enabled={props.index >= 1} actions={actions} />
        <MoveButton provider={provider} step={1} enabled={props.index < props.count - 1} actions={actions} />
      </div>
    </section>
  );
});
