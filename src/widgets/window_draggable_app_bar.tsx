import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { useLanguageCode } from '../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from './app_services_context.tsx';
import { useCurrentRoute } from './navigator_view.tsx';
import { TOOLKIT_TEXTS } from './toolkit_texts.ts';

export const APP_BAR_HEIGHT = 56;

export interface WindowDraggableAppBarProps {
  readonly title: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** Without one, a pushed route gets a Back button. */
  readonly leading?: ReactNode;
  readonly centerTitle?: boolean;
  readonly backgroundColor?: string;
  readonly elevation?: number;
  readonly iconTheme?: { readonly color?: string; readonly size?: number };
}

/**
 * The app bar of the pages the phone presentation pushes over its home shell: 56 high, the theme's
 * bar colours unless given, and a Back button that asks the route's guard like every other Back.
 */
export function WindowDraggableAppBar(props: WindowDraggableAppBarProps): ReactNode {
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const direction = useTheme().direction;
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  const canPop = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => route !== null && route !== navigator.home && navigator.routes.includes(route),
  );
  const icons: CSSProperties = { color: props.iconTheme?.color, fontSize: props.iconTheme?.size };
  const leading =
    props.leading ??
    (canPop ? (
      <IconButton edge="start" aria-label={back} onClick={() => void navigator.maybePop()} style={icons}>
        <ArrowBack style={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
      </IconButton>
    ) : null);
  return (
    <AppBar
      position="static"
      elevation={props.elevation ?? 0}
      style={props.backgroundColor === undefined ? undefined : { backgroundColor: props.backgroundColor }}
    >
      <Toolbar style={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, gap: 8 }}>
        {leading}
        {/* A title may be a provider's name: it takes its own direction, drawn from the bar's start. */}
        <Typography
          component="h1"
          noWrap
          dir="auto"
          style={{
            flex: 1,
            fontSize: 20,
            fontWeight: 600,
            textAlign: props.centerTitle ? 'center' : 'match-parent',
          }}
        >
          {props.title}
        </Typography>
        {props.actions?.map((action, index) => (
          // Actions are a fixed list per page; their order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={index} style={icons}>
            {action}
          </span>
        ))}
      </Toolbar>
    </AppBar>
  );
}
