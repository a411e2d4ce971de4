/** Keys that mean "back": Escape, a remote's Back and the browser's own. */
export const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

const ARROWS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

export function isArrowKey(key: string): key is ArrowKey {
  return ARROWS.has(key);
}

/** Controls a remote's arrows move between carry this attribute. */
export const FOCUS_ATTRIBUTE = 'data-player-focus';
/** The attribute's value on the control a key lands on when it brings the controls back. */
export const FIRST_CONTROL = 'first';

/**
 * What a key does while the controls are hidden, besides showing them: OK plays or pauses, the
 * arrows along the seek bar skip 10 s (mirrored right to left), up and down only show them.
 */
export function hiddenControlsAction(
  key: string,
  rtl: boolean,
):
  | { readonly kind: 'playPause' }
  | { readonly kind: 'seek'; readonly deltaMs: number }
  | { readonly kind: 'show' }
  | undefined {
  if (key === 'Enter' || key === ' ' || key === 'MediaPlayPause') return { kind: 'playPause' };
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    return { kind: 'seek', deltaMs: (key === 'ArrowRight') !== rtl ? 10_000 : -10_000 };
  }
  if (key === 'ArrowUp' || key === 'ArrowDown') return { kind: 'show' };
  return undefined;
}

function centre(element: Element): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** Focuses play and pause, else the first control drawn; false while none is drawn. */
export function focusFirstControl(root: HTMLElement): boolean {
  const controls = [...root.querySelectorAll<HTMLElement>(`[${FOCUS_ATTRIBUTE}]`)].filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
  const first = controls.find((element) => element.getAttribute(FOCUS_ATTRIBUTE) === FIRST_CONTROL);
  (first ?? controls[0])?.focus();
  return first !== undefined;
}

/**
 * Focuses the nearest control of `root` in the arrow's direction on screen (rows first, then the
 * distance along the row); false when there is none that way. Without a focused control the first
 * one takes the focus (play and pause where it shows).
 */
export function moveFocus(root: HTMLElement, key: ArrowKey): boolean {
  const controls = [...root.querySelectorAll<HTMLElement>(`[${FOCUS_ATTRIBUTE}]`)].filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
  const active = document.activeElement;
  const from = controls.find((element) => element === active || element.contains(active));
  if (from === undefined) {
    focusFirstControl(root);
    return controls.length > 0;
  }
  const origin = centre(from);
  const band = from.getBoundingClientRect();
  const horizontal = key === 'ArrowLeft' || key === 'ArrowRight';
  const sign = key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 1;
  let best: { element: HTMLElement; score: number } | undefined;
  for (const element of controls) {
    if (element === from) continue;
    const point = centre(element);
    const along = (horizontal ? point.x - origin.x : point.y - origin.y) * sign;
    const across = Math.abs(horizontal ? point.y - origin.y : point.x - origin.x);
    if (along <= 1) continue;
    // Left and right stay in the row.
    if (horizontal && (point.y < band.top || point.y > band.bottom)) continue;
    const score = along + across * 3;
    if (best === undefined || score < best.score) best = { element, score };
  }
  best?.element.focus();
  return best !== undefined;
}
