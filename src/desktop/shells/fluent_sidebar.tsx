/*
 * Renders the home shell's navigation in one of three forms: a wide column with labels, an icon
 * rail, or a single menu button that opens a dialog. The destinations are built once per render
 * from the tab icons and labels, then handed to the rows or to the dialog. A choice travels back
 * up through `onItemSelected`, and the new `selectedIndex` comes down again as a prop. The rows
 * and buttons of the sidebar itself register with the remote's focus system, under the region that
 * `FluentSidebar` opens, so click and remote Enter lead to the same callbacks.
 */
import {
  createFocusOutlineStyle,
  Dialog,
  DialogBody,
  DialogContent,
  DialogSurface,
  makeStyles,
  mergeClasses,
  Tooltip,
  tokens,
  useFluent,
} from '@fluentui/react-components';
import type { SvgIconComponent } from '@mui/icons-material';
import Close from '@mui/icons-material/Close';
import KeyboardDoubleArrowLeftRounded from '@mui/icons-material/KeyboardDoubleArrowLeftRounded';
import KeyboardDoubleArrowRightRounded from '@mui/icons-material/KeyboardDoubleArrowRightRounded';
import Menu from '@mui/icons-material/Menu';
import { FocusContext } from '@noriginmedia/norigin-spatial-navigation';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { useFluentBrightness } from '../../widgets/fluent_theme_scope.tsx';
import { HOME_TAB_ICONS } from '../../widgets/home_shell/home_tab_icons.ts';
import { HomeTab, homeTabLabel } from '../../widgets/home_shell/home_tabs.ts';
import { useRemoteFocusable, useRemoteFocusRegion } from '../../widgets/remote/remote_focusable.ts';
import { zorvexFluentTokens } from '../../widgets/themes/fluent_design_theme.ts';

export interface FluentSidebarProps {
  /**
   * Marks the matching row and names the row the remote's region prefers; the compact form does
   * not use it.
   */
  readonly selectedIndex: number;
  /**
   * Also called when the row already selected is chosen again; nothing here filters that out.
   */
  readonly onItemSelected: (index: number) => void;
  readonly onToggleCollapsed: () => void;
  /** Icons with labels (wide window, not collapsed by the user). */
  readonly isExpanded: boolean;
  /** The window is wide enough for the wide form: the collapse toggle shows. */
  readonly canToggleCollapse: boolean;
  /** Below the compact width: one menu button that lists the destinations in a dialog. */
  readonly isCompact: boolean;
}

/** The remote's region of the sidebar; the content region sits beside it. */
export const SIDEBAR_FOCUS_KEY = 'SIDEBAR';

interface SidebarItem {
  readonly index: number;
  readonly icon: SvgIconComponent;
  readonly label: string;
}

/**
 * The position in `HOME_TAB_ICONS` becomes the tab number, so that list must keep the order of the
 * `HomeTab` numbers. The icon at position 3, for example, gets the label of tab 3 and selects tab
 * 3.
 */
function sidebarItems(l10n: AppLocalizations): SidebarItem[] {
  return HOME_TAB_ICONS.map((icon, index) => ({ index, icon, label: homeTabLabel(l10n, index) }));
}

/**
 * Shared by the region, which names its preferred child, and the row, which registers itself; the
 * two keys must be equal for the preference to find the row.
 */
const rowFocusKey = (index: number) => `sidebar-item-${index}`;

/**
 * Two rules hold these styles together. `list` has `minHeight: 0` so that it can shrink below its
 * content and scroll, which keeps the footer in view in a low window. `selected` repeats its
 * background for `:hover` and `:active` because `mergeClasses` lets the later class win for each
 * property and state separately; without the repeats, the plain hover and pressed colors of
 * `button` would replace the tint.
 */
const useStyles = makeStyles({
  rail: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    backgroundColor: zorvexFluentTokens.zorvexPaneBackground,
    overflow: 'hidden',
  },
  list: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    padding: '8px 6px',
  },
  footer: {
    padding: '8px 6px 10px 6px',
    display: 'flex',
    flexDirection: 'column',
  },
  button: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    margin: '2px 0',
    border: 'none',
    borderRadius: '9px',
    backgroundColor: 'transparent',
    color: tokens.colorNeutralForeground1,
    cursor: 'pointer',
    font: 'inherit',
    textAlign: 'start',
    boxSizing: 'border-box',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ':active': { backgroundColor: tokens.colorSubtleBackgroundPressed },
    ...createFocusOutlineStyle(),
  },
  selected: {
    backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 14%, transparent)`,
    color: tokens.colorBrandForeground1,
    ':hover': { backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 14%, transparent)` },
    ':active': { backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 14%, transparent)` },
  },
  indicator: {
    flexShrink: 0,
    width: '3px',
    borderRadius: '2px',
    backgroundColor: tokens.colorBrandForeground1,
  },
  label: {
    flex: 1,
    paddingInlineEnd: '8px',
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  compact: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    height: '100%',
    backgroundColor: zorvexFluentTokens.zorvexPaneBackground,
  },
  iconButton: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderRadius: '9px',
    backgroundColor: 'transparent',
    color: tokens.colorNeutralForeground1,
    cursor: 'pointer',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ...createFocusOutlineStyle(),
  },
  menuEntry: {
    display: 'block',
    width: '100%',
    padding: '8px',
    border: 'none',
    borderRadius: '6px',
    backgroundColor: 'transparent',
    color: tokens.colorNeutralForeground1,
    font: 'inherit',
    fontSize: '15px',
    textAlign: 'start',
    cursor: 'pointer',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ...createFocusOutlineStyle(),
  },
});

/**
 * The navigation column at the start edge of the large-screen home shell: the nine destinations
 * with the selected one marked, and a toggle that collapses it to an icon rail. It keeps no state:
 * the shell owns the selection and the collapse choice.
 */
export function FluentSidebar(props: FluentSidebarProps): ReactNode {
  // All hooks run before the compact return below, so their order stays the same when a resize
  // switches the form.
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const styles = useStyles();
  const items = sidebarItems(l10n);
  // The compact form mounts no rows, so it has no row key to prefer.
  const region = useRemoteFocusRegion<HTMLElement>({
    focusKey: SIDEBAR_FOCUS_KEY,
    preferredChildFocusKey: props.isCompact ? undefined : rowFocusKey(props.selectedIndex),
  });
  // Leaving this form unmounts `CompactMenu` and with it the open state of its dialog, so the
  // dialog does not outlast a switch to the rail.
  if (props.isCompact) {
    return (
      <FocusContext.Provider value={region.focusKey}>
        <nav
          ref={region.ref}
          data-testid="desktop-navigation-sidebar-compact"
          className={styles.compact}
          style={{ width: metrics.control(48) }}
        >
          <CompactMenu items={items} onItemSelected={props.onItemSelected} />
        </nav>
      </FocusContext.Provider>
    );
  }
  // In pixels, the scale included: at scale 1.5 the column is 324 wide expanded and 96 as a rail.
  const width = (props.isExpanded ? 216 : 64) * metrics.scale;
  // The slice stops before Settings, which is drawn in the footer instead and so stays put while
  // the list scrolls. This relies on Settings having the highest tab number: a destination
  // numbered after it would appear in the compact menu but not here.
  return (
    <FocusContext.Provider value={region.focusKey}>
      <nav
        ref={region.ref}
        data-testid="desktop-navigation-sidebar"
        data-expanded={props.isExpanded}
        className={styles.rail}
        style={{ width }}
      >
        <div className={styles.list}>
          {items.slice(0, HomeTab.settings).map((item) => (
            <SidebarRow key={item.index} item={item} {...props} />
          ))}
        </div>
        <div className={styles.footer}>
          <SidebarRow item={items[HomeTab.settings]!} {...props} />
          {props.canToggleCollapse && (
            <>
              <div style={{ height: 4 }} />
              <CollapseToggle expanded={props.isExpanded} onToggle={props.onToggleCollapsed} />
            </>
          )}
        </div>
      </nav>
    </FocusContext.Provider>
  );
}

/**
 * One destination, as icon and label or as icon alone. The sidebar's props are spread into it, so
 * it works out its own selection from `selectedIndex`.
 */
function SidebarRow(props: FluentSidebarProps & { readonly item: SidebarItem }): ReactNode {
  const { item, isExpanded, onItemSelected } = props;
  const styles = useStyles();
  const metrics = useAppUiMetrics();
  const brightness = useFluentBrightness();
  const selected = item.index === props.selectedIndex;
  const select = () => onItemSelected(item.index);
  // `remote.ref` ties the button to this key, and passing `onFocus` on reports focus gained by
  // mouse or keyboard to the remote's side too.
  const remote = useRemoteFocusable<HTMLButtonElement>({
    focusKey: rowFocusKey(item.index),
    onEnter: select,
  });
  const Icon = item.icon;
  // The inline padding is zero because the indicator and the fixed spacers in the row set the
  // horizontal positions.
  const face: CSSProperties = {
    minHeight: metrics.control(48),
    paddingBlock: 8 * metrics.scale,
    paddingInline: 0,
  };
  // The selected row gets 600 in either brightness; the others get 500 on light and 400 on dark.
  const weight = selected ? 600 : brightness === 'light' ? 500 : 400;
  // The indicator keeps its 3px width at height 0, so the icon does not shift when the selection
  // changes. In the rail at scale 1 the row is 64 - 12 = 52 wide: 3 + 15 come before the 18px icon
  // and 16 remain after it, which puts it close to the middle. The `aria-label` is set just for
  // the rail, since the expanded row is named by its visible text.
  const button = (
    <button
      ref={remote.ref}
      type="button"
      data-testid={`desktop-sidebar-item-${item.index}`}
      aria-current={selected ? 'page' : undefined}
      aria-label={isExpanded ? undefined : item.label}
      className={mergeClasses(styles.button, selected && styles.selected)}
      style={face}
      onFocus={remote.onFocus}
      onClick={select}
    >
      <span
        data-testid={selected ? 'desktop-sidebar-indicator' : undefined}
        className={styles.indicator}
        style={{ height: selected ? 20 : 0 }}
      />
      <span style={{ width: isExpanded ? 10 : 15, flexShrink: 0 }} />
      <Icon style={{ fontSize: 18 * metrics.scale, flexShrink: 0 }} />
      {isExpanded && (
        <>
          <span style={{ width: 12, flexShrink: 0 }} />
          <span className={styles.label} style={{ fontSize: 15, fontWeight: weight }}>
            {item.label}
          </span>
        </>
      )}
    </button>
  );
  // The tooltip shows the name that the rail leaves out. It is a description because the button's
  // `aria-label` already names it.
  if (isExpanded) return button;
  return (
    <Tooltip content={item.label} relationship="description" positioning="after">
      {button}
    </Tooltip>
  );
}

/**
 * Uses the same button style as the rows but has no selected state or indicator.
 */
function CollapseToggle(props: { readonly expanded: boolean; readonly onToggle: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const styles = useStyles();
  const { dir } = useFluent();
  const remote = useRemoteFocusable<HTMLButtonElement>({
    focusKey: 'sidebar-collapse-toggle',
    onEnter: props.onToggle,
  });
  // Names what a press will do, not the present form.
  const label = props.expanded ? l10n.sidebarCollapse : l10n.sidebarExpand;
  // Toward the start edge while expanded, toward the end edge while collapsed.
  const pointsLeft = props.expanded === (dir !== 'rtl');
  // In a left-to-right layout, expanded compares true with true and gives left. In a right-to-left
  // one, expanded compares true with false and gives right, which is the start edge there.
  const Arrow = pointsLeft ? KeyboardDoubleArrowLeftRounded : KeyboardDoubleArrowRightRounded;
  // The tooltip's `label` relationship gives the button its accessible name, needed while
  // collapsed, when just the arrow is drawn. The 13px spacer equals a row's indicator and spacer
  // (3 + 10), so the expanded arrow lines up with the icons above it.
  return (
    <Tooltip content={label} relationship="label" positioning="after">
      <button
        ref={remote.ref}
        type="button"
        data-testid="desktop-sidebar-collapse-toggle"
        data-arrow={pointsLeft ? 'left' : 'right'}
        className={styles.button}
        style={{
          minHeight: metrics.control(48),
          paddingBlock: 8 * metrics.scale,
          justifyContent: props.expanded ? 'flex-start' : 'center',
        }}
        onFocus={remote.onFocus}
        onClick={props.onToggle}
      >
        {props.expanded && <span style={{ width: 13, flexShrink: 0 }} />}
        <Arrow style={{ fontSize: 18 * metrics.scale, flexShrink: 0 }} />
        {props.expanded && (
          <>
            <span style={{ width: 12, flexShrink: 0 }} />
            <span className={styles.label} style={{ fontSize: 14 }}>
              {label}
            </span>
          </>
        )}
      </button>
    </Tooltip>
  );
}

/**
 * The narrow-window form: a menu button and the dialog it opens. Whether the dialog is open is the
 * one piece of state held in the sidebar.
 */
function CompactMenu(props: {
  readonly items: readonly SidebarItem[];
  readonly onItemSelected: (index: number) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const remote = useRemoteFocusable<HTMLButtonElement>({
    focusKey: 'sidebar-menu',
    // Remote Enter opens the dialog just as a click does; neither closes it.
    onEnter: () => setOpen(true),
  });
  const size = metrics.control(48);
  // Closes the dialog along with reporting the choice, as the parent has no access to `open`.
  const choose = (index: number) => {
    setOpen(false);
    props.onItemSelected(index);
  };
  // `onOpenChange` brings in the dialog's own dismissals, such as Escape or a click on the
  // backdrop. Without it the controlled `open` would stay true and the dialog would ignore them.
  // The entries cover all destinations, Settings included, and a long list scrolls within 85% of
  // the window height.
  return (
    <>
      <button
        ref={remote.ref}
        type="button"
        data-testid="desktop-sidebar-menu"
        aria-label={l10n.more}
        aria-haspopup="dialog"
        className={styles.iconButton}
        style={{ width: size, height: size }}
        onFocus={remote.onFocus}
        onClick={() => setOpen(true)}
      >
        <Menu style={{ fontSize: 20 * metrics.scale }} />
      </button>
      <Dialog open={open} onOpenChange={(_event, data) => setOpen(data.open)}>
        <DialogSurface
          data-testid="desktop-sidebar-menu-dialog"
          style={{ maxWidth: 'calc(100vw - 24px)', maxHeight: '85vh', width: 'auto', overflowY: 'auto' }}
        >
          <DialogBody style={{ display: 'block' }}>
            <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              {props.items.map((item) => (
                <button
                  key={item.index}
                  type="button"
                  data-testid={`desktop-sidebar-menu-item-${item.index}`}
                  className={styles.menuEntry}
                  onClick={() => choose(item.index)}
                >
                  {item.label}
                </button>
              ))}
              <button
                type="button"
                data-testid="desktop-sidebar-menu-close"
                aria-label={l10n.close}
                className={styles.iconButton}
                style={{ width: 40, height: 40, alignSelf: 'flex-end' }}
                onClick={() => setOpen(false)}
              >
                <Close />
              </button>
            </DialogContent>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    </>
  );
}
