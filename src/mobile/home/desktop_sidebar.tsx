/*
 * Draws the side navigation as two lists: a scrolling one for the other tabs, and below it a fixed
 * one with Settings and the collapse button. Both build their entries with the same `row` helper,
 * so selection and labels behave alike. The selected tab belongs to the parent, and a click only
 * reports an index, while the collapsed state lives here. That state and the text direction decide
 * widths, labels, tooltips and the arrow.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { HOME_TAB_ICONS } from '../../widgets/home_shell/home_tab_icons.ts';
import { HOME_TAB_INDICES, HomeTab, homeTabLabel } from '../../widgets/home_shell/home_tabs.ts';
import { ZorvexBrand } from '../../widgets/zorvex_brand.tsx';

/**
 * The Material sidebar of the tablet layout: the nine destinations with the selected one marked.
 * It keeps its own collapse state, taken from `startsCollapsed` at start and whenever that changes,
 * and flipped by its own button.
 */
export function DesktopSidebar(props: {
  readonly selectedIndex: number;
  readonly onItemSelected: (index: number) => void;
  readonly startsCollapsed: boolean;
  readonly testId?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const theme = useTheme();
  const rtl = useTextDirection() === 'rtl';
  const [collapsed, setCollapsed] = useState(props.startsCollapsed);
  const [input, setInput] = useState(props.startsCollapsed);
  // Setting state during render makes React render again at once, before the children, so no frame
  // shows the old width. `input` must be updated too, or the condition would stay true and loop. A
  // user's own toggle lasts until the prop changes: with the prop at false and the bar collapsed
  // by hand, other renders leave it collapsed.
  if (input !== props.startsCollapsed) {
    setInput(props.startsCollapsed);
    setCollapsed(props.startsCollapsed);
  }
  const toggleLabel = collapsed ? l10n.sidebarExpand : l10n.sidebarCollapse;
  // The arrow shows which way the edge will move. Left to right and expanded, false === false
  // points left; collapsed, it points right. Right to left swaps both cases.
  const pointsLeft = collapsed === rtl;
  const Arrow = pointsLeft ? ChevronLeft : ChevronRight;
  const row = (index: number) => {
    // The assertion relies on the icon table having an entry for every index in
    // `HOME_TAB_INDICES`.
    const Icon = HOME_TAB_ICONS[index]!;
    const label = homeTabLabel(l10n, index);
    const selected = index === props.selectedIndex;
    // The label is given to assistive technology only when collapsed, since the visible text then
    // is not rendered and the icon alone has no name.
    const button = (
      <ListItemButton
        key={index}
        data-testid={`home-sidebar-item-${index}`}
        selected={selected}
        aria-current={selected ? 'page' : undefined}
        aria-label={collapsed ? label : undefined}
        onClick={() => props.onItemSelected(index)}
        sx={{
          borderRadius: 2,
          minHeight: metrics.control(48),
          justifyContent: collapsed ? 'center' : 'flex-start',
        }}
      >
        <ListItemIcon sx={{ minWidth: collapsed ? 0 : 40, color: selected ? 'primary.main' : 'inherit' }}>
          <Icon style={{ fontSize: 22 * metrics.scale }} />
        </ListItemIcon>
        {!collapsed && (
          <ListItemText
            primary={label}
            slotProps={{
              primary: {
                noWrap: true,
                sx: { fontWeight: selected ? 600 : 400 },
                color: selected ? 'primary' : 'inherit',
              },
            }}
          />
        )}
      </ListItemButton>
    );
    // The tooltip opens away from the bar, towards the page. The key is on both the button and the
    // tooltip because either can be the outermost element in the list.
    return collapsed ? (
      <Tooltip key={index} title={label} placement={rtl ? 'left' : 'right'}>
        {button}
      </Tooltip>
    ) : (
      button
    );
  };
  // Widths follow the display scale: at 1.5 the bar is 120 wide collapsed and 360 expanded.
  // `borderInlineEnd` turns with the text direction by itself, but a box shadow has no such form,
  // so its offset is negated by hand.
  return (
    <nav
      data-testid={props.testId}
      data-collapsed={collapsed}
      style={{
        width: (collapsed ? 80 : 240) * metrics.scale,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: theme.palette.background.paper,
        borderInlineEnd: `1px solid ${theme.palette.divider}`,
        boxShadow: `${rtl ? -2 : 2}px 0 8px rgba(0,0,0,0.08)`,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          minHeight: metrics.control(64),
          display: 'flex',
          alignItems: 'center',
          justifyContent: collapsed ? 'center' : 'flex-start',
          paddingInline: collapsed ? 0 : 16,
          background: `color-mix(in srgb, ${theme.palette.primary.main} 6%, transparent)`,
          flexShrink: 0,
        }}
      >
        <ZorvexBrand size={collapsed ? 32 : 40} showWordmark={!collapsed} iconKey="desktop-sidebar-brand" />
      </div>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}>
        {HOME_TAB_INDICES.filter((index) => index !== HomeTab.settings).map(row)}
      </List>
      <List sx={{ px: 1 }}>
        {row(HomeTab.settings)}
        <div style={{ display: 'flex', justifyContent: collapsed ? 'center' : 'flex-end', padding: 4 }}>
          <Tooltip title={toggleLabel} placement={rtl ? 'left' : 'right'}>
            <IconButton
              data-testid="home-sidebar-toggle"
              aria-label={toggleLabel}
              onClick={() => setCollapsed((value) => !value)}
            >
              <Arrow style={{ fontSize: 22 * metrics.scale }} />
            </IconButton>
          </Tooltip>
        </div>
      </List>
    </nav>
  );
}
