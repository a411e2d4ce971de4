import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** Keys that mean "back": Escape, a remote's Back and the browser's own. */
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

export interface PlayerModalProps {
  readonly testId: string;
  /** `sheet` rises from the bottom edge; `dialog` sits in the middle. */
  readonly placement: 'dialog' | 'sheet';
  readonly labelledBy?: string;
  readonly role?: 'dialog' | 'alertdialog';
  /** Closing without an answer: Escape, Back or a tap outside. */
  readonly onDismiss: () => void;
  /** Whether a tap outside dismisses it (default yes). */
  readonly dismissOnBarrier?: boolean;
  readonly width?: number | string;
  /** The surface's own look, over the theme's. */
  readonly surfaceStyle?: CSSProperties;
  /** The colour behind the surface. */
  readonly barrier?: string;
  readonly children?: ReactNode;
}

/**
 * The modal surface of the player widgets: keeps the focus inside while it is shown, dismisses on
 * Escape or Back, and hands the focus back to what held it before when it goes.
 */
export function PlayerModal(props: PlayerModalProps): ReactNode {
  const { palette, direction } = useTheme();
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = surface.current;
    const first =
      root?.querySelector<HTMLElement>('[data-autofocus]') ?? root?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? root)?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (BACK_KEYS.has(event.key)) {
      event.preventDefault();
      event.stopPropagation();
      props.onDismiss();
      return;
    }
    if (event.key !== 'Tab' || surface.current === null) return;
    const items = [...surface.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? items.length - 1
        : at - 1
      : at === items.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    items[next]!.focus();
  };

  const sheet = props.placement === 'sheet';
  const barrier: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 1400,
    display: 'flex',
    alignItems: sheet ? 'flex-end' : 'center',
    justifyContent: 'center',
    background: props.barrier ?? 'rgba(0, 0, 0, 0.5)',
  };
  const box: CSSProperties = {
    background: palette.background.paper,
    color: palette.text.primary,
    borderRadius: sheet ? '16px 16px 0 0' : 12,
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.4)',
    width: props.width ?? (sheet ? '100%' : 'min(560px, calc(100vw - 48px))'),
    maxWidth: sheet ? 640 : undefined,
    maxHeight: sheet ? '80vh' : 'calc(100vh - 48px)',
    overflow: 'auto',
    outline: 'none',
    boxSizing: 'border-box',
    ...props.surfaceStyle,
  };
  return (
    <div
      style={barrier}
      data-testid={`${props.testId}-barrier`}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget && props.dismissOnBarrier !== false) props.onDismiss();
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole lint/a11y/noStaticElementInteractions: the role is a dialog role, chosen by the caller */}
      <div
        ref={surface}
        role={props.role ?? 'dialog'}
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        data-testid={props.testId}
        dir={direction}
        tabIndex={-1}
        style={box}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A text or filled button in the player widgets' look. */
export function PlayerModalButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly emphasised?: boolean;
  readonly autoFocus?: boolean;
  readonly onClick: () => void;
}): ReactNode {
  const { palette } = useTheme();
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-autofocus={props.autoFocus ? '' : undefined}
      onClick={props.onClick}
      style={{
        font: 'inherit',
        fontWeight: 600,
        minHeight: 40,
        padding: '0 16px',
        borderRadius: 20,
        cursor: 'pointer',
        border: 'none',
        background: props.emphasised ? palette.primary.main : 'transparent',
        color: props.emphasised ? palette.primary.contrastText : palette.primary.main,
      }}
    >
      {props.label}
    </button>
  );
}
