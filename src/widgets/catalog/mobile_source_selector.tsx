/*
 * Shows the chosen providers on a button and opens a menu to change them; the only state kept here
 * is the element the menu is anchored to. A click on a row closes the menu, then reports the next
 * selection to the parent, whose new props move the check marks. `SourceMenuItem` draws the "all"
 * row as well as the source rows and treats them differently by whether `availability` is given.
 * Retrying does not go through the closing step, so the menu stays open and the row can show the
 * new state.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Block from '@mui/icons-material/Block';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudQueue from '@mui/icons-material/CloudQueue';
import Devices from '@mui/icons-material/Devices';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import Warning from '@mui/icons-material/Warning';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useId, useState } from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { catalogSourceAvailabilityLabel } from '../../core/providers/catalog_source_registry.ts';
import { type SourceSelection, toggleSourceSelection } from '../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

export interface MobileSourceSelectorProps {
  readonly sources: readonly CatalogSourceRef[];
  /**
   * `undefined` means all providers, which checks the first row and none of the single ones.
   */
  readonly selectedSourceIds: SourceSelection;
  /**
   * Keyed by source id; a source missing here is shown with its own `availability`.
   */
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly onSelectionChanged: (ids: SourceSelection) => void;
  /**
   * Without it no row gets a retry button, whatever its state.
   */
  readonly onRetrySource?: ((sourceId: string) => void) | undefined;
  /**
   * Without it both the manage row and the divider above it are left out.
   */
  readonly onManageProviders?: (() => void) | undefined;
  /**
   * Limit in pixels for the button text; longer text ends in an ellipsis and can be read in full
   * in the tooltip.
   */
  readonly maxLabelWidth: number;
  readonly textColor?: string | undefined;
  /**
   * Colours the cloud icon alone. It falls back to `textColor`, then to the inherited colour.
   */
  readonly iconColor?: string | undefined;
  readonly fontWeight?: number | undefined;
  readonly fillParent?: boolean;
  /**
   * Turns off both the ripple and the outline drawn on keyboard focus.
   */
  readonly suppressHighlights?: boolean;
}

/**
 * `refreshing` is left out because the row draws a progress ring for it. `name` ends up in the
 * `data-icon` attribute, so the icons can be told apart in the DOM. `text.secondary` is a theme
 * path that `sx` resolves, while the hex colours stay the same in each theme.
 */
const STATUS: Record<
  Exclude<CatalogSourceAvailability, 'refreshing'>,
  { readonly icon: SvgIconComponent; readonly name: string; readonly color: string }
> = {
  ready: { icon: CloudOutlined, name: 'cloud-outline', color: 'text.secondary' },
  unreachable: { icon: CloudOff, name: 'cloud-off', color: '#ff9800' },
  expired: { icon: WarningAmberOutlined, name: 'warning-outline', color: '#ff5252' },
  banned: { icon: Block, name: 'block', color: '#f44336' },
  incomplete: { icon: Warning, name: 'warning', color: '#ffc107' },
  missing: { icon: HelpOutline, name: 'help-outline', color: '#9e9e9e' },
  fileOnOtherDevice: { icon: Devices, name: 'other-devices', color: '#9e9e9e' },
};

/** The button text: the selected sources' labels in source order, or "All providers". */
export function sourceSelectorText(
  sources: readonly CatalogSourceRef[],
  selection: SourceSelection,
  allProviders: string,
): string {
  if (selection === undefined) return allProviders;
  // Filtering the source list, not walking the selection, gives the list's order and drops ids
  // that have no source. With sources A, B and C and a selection of C and A the text is "A, C".
  const labels = sources.filter((source) => selection.has(source.id)).map((source) => source.label);
  // A selection that matches none of the listed sources would leave the button blank, so it gets
  // the same text as no selection.
  return labels.length === 0 ? allProviders : labels.join(', ');
}

/** A drop-down of the providers a screen lists: all of them, single ones toggled, retry, manage. */
export function MobileSourceSelector(props: MobileSourceSelectorProps): ReactNode {
  const l10n = useAppLocalizations();
  const menuId = useId();
  // The clicked button while the menu is open, null while it is closed. It places the menu and
  // also drives the ARIA attributes of the button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { sources, selectedSourceIds: selection } = props;
  const text = sourceSelectorText(sources, selection, l10n.allProviders);
  const close = () => setAnchor(null);
  // Wraps a row's action into a click handler. The anchor is cleared first, so the menu closes
  // whatever the action goes on to do.
  const choose = (run: () => void) => () => {
    close();
    run();
  };
  return (
    <>
      <Tooltip title={text}>
        <ButtonBase
          data-testid="mobile-source-selector"
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          disableRipple={props.suppressHighlights}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={(theme) => ({
            gap: '4px',
            padding: '0 6px',
            height: '100%',
            borderRadius: 'inherit',
            width: props.fillParent ? '100%' : undefined,
            justifyContent: 'center',
            color: props.textColor ?? theme.palette.text.primary,
            '&.Mui-focusVisible': props.suppressHighlights
              ? {}
              : { outline: `2px solid ${theme.palette.primary.main}` },
          })}
        >
          <CloudQueue fontSize="small" sx={{ color: props.iconColor ?? props.textColor ?? 'inherit' }} />
          <span
            data-testid="mobile-source-selector-label"
            style={{
              maxWidth: props.maxLabelWidth,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 13,
              fontWeight: props.fontWeight,
            }}
          >
            {text}
          </span>
          <ArrowDropDown fontSize="small" />
        </ButtonBase>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ list: { 'data-testid': 'mobile-source-menu' } as object }}
      >
        <SourceMenuItem
          testId="mobile-source-all"
          label={l10n.allProviders}
          selected={selection === undefined}
          onClick={choose(() => props.onSelectionChanged(undefined))}
        />
        <Divider />
        {sources.map((source) => {
          const availability = props.availability.get(source.id) ?? source.availability;
          // Held in a constant so that the check below also narrows it inside the arrow function;
          // a check on the property would not carry over into the closure.
          const retry = props.onRetrySource;
          return (
            <SourceMenuItem
              key={source.id}
              testId={`mobile-source-${source.id}`}
              label={source.label}
              selected={selection?.has(source.id) === true}
              availability={availability}
              onRetry={retry ? () => retry(source.id) : undefined}
              onClick={choose(() => props.onSelectionChanged(toggleSourceSelection(selection, source.id)))}
            />
          );
        })}
        {props.onManageProviders && <Divider />}
        {props.onManageProviders && (
          <MenuItem data-testid="mobile-source-manage" onClick={choose(props.onManageProviders)}>
            <ListItemIcon>
              <Settings fontSize="small" />
            </ListItemIcon>
            <ListItemText>{l10n.manageProviders}</ListItemText>
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/**
 * One checkable menu row, used for "all providers" and for single sources. It draws what it is
 * given and keeps no state.
 */
function SourceMenuItem(props: {
  readonly testId: string;
  readonly label: string;
  readonly selected: boolean;
  /**
   * Absent for the "all" row, which then has no status icon, no second line and no retry button.
   */
  readonly availability?: CatalogSourceAvailability | undefined;
  readonly onRetry?: (() => void) | undefined;
  readonly onClick: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { availability } = props;
  // The parent passes `onRetry` for each source whatever its state, so the choice of states that
  // offer a retry is made here.
  const retryable = availability === 'unreachable' || availability === 'incomplete';
  // The icon is chosen in order: check, progress ring, status icon, blank. A selected source that
  // is refreshing thus shows the check, and the refresh appears only in its second line. The blank
  // 20 px span fills the icon's place in an unselected "all" row.
  return (
    <MenuItem
      data-testid={props.testId}
      data-availability={availability}
      aria-checked={props.selected}
      role="menuitemcheckbox"
      onClick={props.onClick}
      sx={{ maxWidth: 320 }}
    >
      <ListItemIcon data-testid={`${props.testId}-icon`}>
        {props.selected ? (
          <Check fontSize="small" data-icon="check" />
        ) : availability === 'refreshing' ? (
          <CircularProgress size={16} data-icon="progress" />
        ) : availability !== undefined ? (
          <StatusIcon availability={availability} />
        ) : (
          <span style={{ width: 20, height: 20 }} />
        )}
      </ListItemIcon>
      <ListItemText
        primary={props.label}
        secondary={
          availability === undefined ? undefined : catalogSourceAvailabilityLabel(l10n, availability)
        }
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
      {retryable && props.onRetry && (
        <Tooltip title={l10n.retryProvider}>
          <IconButton
            size="small"
            data-testid={`${props.testId}-retry`}
            aria-label={l10n.retryProvider}
            sx={{ marginInlineStart: 1 }}
            onClick={(event) => {
              // The row's own click would choose the source.
              event.stopPropagation();
              // The optional call is for the compiler: the check around the button does not narrow
              // the property inside this handler.
              props.onRetry?.();
            }}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <Refresh fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </MenuItem>
  );
}

/**
 * Cannot be given `refreshing`; the caller handles that state in an earlier branch, which narrows
 * the type for this one.
 */
function StatusIcon(props: {
  readonly availability: Exclude<CatalogSourceAvailability, 'refreshing'>;
}): ReactNode {
  // Renamed to a capital letter because JSX reads a lowercase tag as an HTML element.
  const { icon: Icon, name, color } = STATUS[props.availability];
  return <Icon fontSize="small" sx={{ color }} data-icon={name} />;
}
