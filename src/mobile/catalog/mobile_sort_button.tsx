/*
 * Renders a compact button that shows the current sort order and opens a menu to pick another. A
 * generic shell holds the open state and the markup, while two thin wrappers supply the options,
 * labels and icons for VOD and channel lists. The chosen order is not stored here: it comes in as
 * a value, a pick goes out through the callback, and the button changes once the parent passes the
 * new value back.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import History from '@mui/icons-material/History';
import Sort from '@mui/icons-material/Sort';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import TrendingUp from '@mui/icons-material/TrendingUp';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useId, useState } from 'react';
import {
  CHANNEL_SORT_OPTIONS,
  labelForChannelSortOption,
  labelForVodSortOption,
  VOD_SORT_OPTIONS,
} from '../../core/catalog/catalog_sort_labels.ts';
import type { ChannelSortOption, VodSortOption } from '../../core/content/catalog_sort_option.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

/**
 * Widest the label may grow, in pixels, before it ends in an ellipsis; the button's aria-label
 * still carries the full text.
 */
const LABEL_MAX_WIDTH = 92;

/** The compact order button of the phone lists and its menu. */
export function MobileSortButtonShell<O extends string>(props: {
  /**
   * Compared by strict equality with the options to mark the current one. A value that is absent
   * from the options leaves the menu without a check mark.
   */
  readonly value: O;
  /**
   * Drawn as given and not derived from the value, so the caller has to keep the two in step; both
   * wrappers do so by passing labelFor of the value.
   */
  readonly label: string;
  /**
   * Menu order follows this array. Each option string is also a React key and part of a test id,
   * so duplicates must not occur.
   */
  readonly options: readonly O[];
  readonly labelFor: (option: O) => string;
  readonly iconFor: (option: O) => SvgIconComponent;
  /**
   * Also runs when the current option is picked again, since nothing here compares the pick with
   * the value.
   */
  readonly onSelected: (option: O) => void;
  readonly height: number;
  /**
   * Prefix for the label, menu, option and check test ids as well as the button's own.
   */
  readonly testId?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Ties the button to its menu for assistive technology and stays unique when several sort
  // buttons share a page.
  const menuId = useId();
  // Doubles as the open flag and the menu's position: null means closed, the clicked button means
  // open and anchored there. One state keeps the two from disagreeing.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const testId = props.testId ?? 'mobile-sort-button';
  return (
    <>
      <Tooltip title={l10n.sortBy}>
        <ButtonBase
          data-testid={testId}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          aria-label={`${l10n.sortBy}: ${props.label}`}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={(theme) => ({
            height: props.height,
            flexShrink: 0,
            gap: '4px',
            padding: '0 8px',
            borderRadius: '12px',
            border: `1px solid ${theme.palette.divider}`,
            color: theme.palette.text.primary,
            '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
          })}
        >
          <Sort fontSize="small" color="primary" />
          <span
            data-testid={`${testId}-label`}
            style={{
              maxWidth: LABEL_MAX_WIDTH,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 13,
            }}
          >
            {props.label}
          </span>
          <ArrowDropDown fontSize="small" />
        </ButtonBase>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'data-testid': `${testId}-menu` } as object }}
      >
        {props.options.map((option) => {
          const current = option === props.value;
          // Capitalised because JSX reads a lower-case tag as an HTML element rather than a
          // component.
          const Icon = props.iconFor(option);
          return (
            <MenuItem
              key={option}
              data-testid={`${testId}-option-${option}`}
              selected={current}
              autoFocus={current}
              onClick={() => {
                // Starts closing the menu first, so it closes whatever the parent does with the
                // pick.
                setAnchor(null);
                props.onSelected(option);
              }}
            >
              <ListItemIcon>
                <Icon fontSize="small" color={current ? 'primary' : undefined} />
              </ListItemIcon>
              <ListItemText>{props.labelFor(option)}</ListItemText>
              {current && (
                <Check data-testid={`${testId}-check`} fontSize="small" sx={{ marginInlineStart: 2 }} />
              )}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/**
 * Both name directions share an icon, so the label alone tells them apart. There is no default
 * branch: under strict null checks, adding a member to the union makes this fail to compile until
 * it gets an icon.
 */
export function iconForVodOption(option: VodSortOption): SvgIconComponent {
  switch (option) {
    case 'nameAsc':
    case 'nameDesc':
      return SortByAlpha;
    case 'newest':
      return TrendingUp;
    case 'oldest':
      return History;
    case 'ratingHigh':
      return Star;
    case 'ratingLow':
      return StarBorder;
  }
}

/**
 * Adds the playlist order and has no rating cases; it relies on the same exhaustive switch as the
 * VOD version.
 */
export function iconForChannelOption(option: ChannelSortOption): SvgIconComponent {
  switch (option) {
    case 'playlist':
      return FormatListNumbered;
    case 'nameAsc':
    case 'nameDesc':
      return SortByAlpha;
    case 'newest':
      return TrendingUp;
    case 'oldest':
      return History;
  }
}

/**
 * Height comes from the caller so the button can line up with its neighbours; the test id stays
 * the shell's default.
 */
export function MobileVodSortButton(props: {
  readonly value: VodSortOption;
  readonly onChanged: (option: VodSortOption) => void;
  readonly height: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Binds the localizations once, so the button text and the menu entries come from the same
  // lookup.
  const labelFor = (option: VodSortOption) => labelForVodSortOption(l10n, option);
  return (
    <MobileSortButtonShell
      value={props.value}
      label={labelFor(props.value)}
      options={VOD_SORT_OPTIONS}
      labelFor={labelFor}
      iconFor={iconForVodOption}
      onSelected={props.onChanged}
      height={props.height}
    />
  );
}

/**
 * Fixes its height at 44 and sets its own test id prefix, which keeps its ids distinct from those
 * of the VOD button.
 */
export function MobileChannelSortButton(props: {
  readonly value: ChannelSortOption;
  readonly onChanged: (option: ChannelSortOption) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const labelFor = (option: ChannelSortOption) => labelForChannelSortOption(l10n, option);
  return (
    <MobileSortButtonShell
      value={props.value}
      label={labelFor(props.value)}
      options={CHANNEL_SORT_OPTIONS}
      labelFor={labelFor}
      iconFor={iconForChannelOption}
      onSelected={props.onChanged}
      height={44}
      testId="mobile-channel-sort-button"
    />
  );
}
