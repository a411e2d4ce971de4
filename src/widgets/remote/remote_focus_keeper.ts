import { firstRemoteStop, isRemoteStop, REMOTE_START_ATTRIBUTE } from './remote_spatial_move.ts';

/** The open dialog on top, which holds the focus while it is open. */
export function topDialog(): HTMLElement | undefined {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  for (let index = dialogs.length - 1; index >= 0; index--) {
    const dialog = dialogs[index]!;
    if (dialog.closest('[inert]') === null && dialog.checkVisibility()) return dialog;
  }
  return undefined;
}

/** The page on top of the route stack, the only one keys reach. */
function topRoute(): HTMLElement | undefined {
  const routes = document.querySelectorAll<HTMLElement>('[data-route]');
  for (let index = routes.length - 1; index >= 0; index--) {
    const route = routes[index]!;
    if (!route.inert && !route.hidden) return route;
  }
  return undefined;
}

/** Whether the element can hold the focus now: still in the page, shown, enabled and not inert. */
function canHoldFocus(element: HTMLElement | undefined): boolean {
  return (
    element?.isConnected === true &&
    !element.matches(':disabled') &&
    element.closest('[inert]') === null &&
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  );
}

/** A page that holds the focus itself while none of its controls is drawn yet. */
const WAITING_ATTRIBUTE = 'data-remote-waiting';

/** Whether the focus holds no control: nowhere, in an inert part, or on a page waiting for its own. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return (
    active === null ||
    active === document.body ||
    active.hasAttribute(WAITING_ATTRIBUTE) ||
    active.closest('[inert]') !== null
  );
}

/** Lets the page hold the focus until one of its controls takes it, so it never falls to the body. */
function waitOn(route: HTMLElement): void {
  if (document.activeElement === route) return;
  route.setAttribute(WAITING_ATTRIBUTE, '');
  route.tabIndex = -1;
  route.addEventListener(
    'blur',
    () => {
      route.removeAttribute(WAITING_ATTRIBUTE);
      route.removeAttribute('tabindex');
    },
    { once: true },
  );
  route.focus({ preventScroll: true });
}

// Long enough for a page that loads its module after it is pushed.
const RETRY_FRAMES = 600;
// A list that comes back with its page draws its rows at once or within a few frames; a control
// that shows again only later (a player's controls on the next key) is no longer waited for.
const REDRAW_MS = 500;
// A page's content loads within seconds.
const LOAD_MS = 10_000;

/** Where the focus goes on once drawn, if it has not moved by then. */
interface Later {
  readonly find: () => HTMLElement | undefined;
  readonly withinMs: number;
}

const NAMING_ATTRIBUTES = ['data-testid', 'data-index'] as const;

/**
 * Where the element stands in its page by the names of its named ancestors (test ids, a virtual
 * list's row index), so that the same control is found again once its list drew it anew.
 */
function locatorOf(element: Element, route: Element): string | undefined {
  const parts: string[] = [];
  for (let node: Element | null = element; node && node !== route; node = node.parentElement) {
    for (const name of NAMING_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value !== null) parts.unshift(`[${name}="${CSS.escape(value)}"]`);
    }
  }
  return parts.length === 0 ? undefined : parts.join(' ');
}

/** The one element at the locator, if exactly one stands there. */
function locate(route: Element, locator: string | undefined): HTMLElement | undefined {
  if (locator === undefined) return undefined;
  const found = route.querySelectorAll<HTMLElement>(locator);
  return found.length === 1 ? found[0] : undefined;
}

interface Remembered {
  readonly element: HTMLElement;
  readonly locator: string | undefined;
}

// The controls of a page that last had the focus, newest last.
const HISTORY = 8;

/**
 * Keeps the large screen's focus on a control: when the focus falls out of the page (its control
 * went, its page was covered or closed, its dialog or popup closed) it goes back to the control of
 * the page on top that had it last and still stands, which is the one that opened what just
 * closed, else to the first control of the region the remote is in, else to that page's first
 * control. A control that its list draws anew meanwhile takes the focus on once drawn, found by
 * its place. A page that has no control yet holds the focus itself and is tried again each frame
 * while it loads.
 *
 * Focus that a pointer took away is left alone until the next key.
 */
export class RemoteFocusKeeper {
  private readonly history = new WeakMap<Element, Remembered[]>();
  private pointerSinceKey = false;
  private retry: number | undefined;
  /** The part of a page the remote is in, whose first control comes before the page's. */
  region: (route: HTMLElement) => HTMLElement | undefined = () => undefined;

  start(): () => void {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target.hasAttribute(WAITING_ATTRIBUTE)) return;
      const route = target.closest('[data-route]');
      if (!route) return;
      const list = (this.history.get(route) ?? []).filter((entry) => entry.element !== target);
      list.push({ element: target, locator: locatorOf(target, route) });
      if (list.length > HISTORY) list.shift();
      this.history.set(route, list);
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget === null && !this.pointerSinceKey) queueMicrotask(() => this.restoreSoon());
    };
    const onPointerDown = () => {
      this.pointerSinceKey = true;
    };
    const onKeyDown = () => {
      this.pointerSinceKey = false;
    };
    window.addEventListener('focusin', onFocusIn);
    window.addEventListener('focusout', onFocusOut);
    window.addEventListener('pointerdown', onPointerDown, { capture: true });
    window.addEventListener('keydown', onKeyDown, { capture: true });
    this.restoreSoon();
    return () => {
      window.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('focusout', onFocusOut);
      window.removeEventListener('pointerdown', onPointerDown, { capture: true });
      window.removeEventListener('keydown', onKeyDown, { capture: true });
      this.stopRetry();
    };
  }

  /** Puts the focus back where it belongs if it is lost; true when it holds a control now. */
  restore(): boolean {
    if (!focusLost()) return true;
    const { target, later, hadFocus } = this.targetNow();
    // A control that had the focus before stands where the page kept it: no scroll moves it.
    target?.focus({ preventScroll: hadFocus === true });
    if (later && target && document.activeElement === target) {
      this.moveOnWhenDrawn(target, later.find, performance.now() + later.withinMs);
    }
    const route = topRoute();
    if (focusLost() && route && topDialog() === undefined) waitOn(route);
    return !focusLost();
  }

  /**
   * The control to focus now and, when the one that had the focus is being drawn anew (its list
   * comes back with its page), where it will stand.
   */
  private targetNow(): {
    readonly target: HTMLElement | undefined;
    readonly later?: Later | undefined;
    /** The target had the focus before. */
    readonly hadFocus?: boolean;
  } {
    const dialog = topDialog();
    if (dialog) return { target: firstRemoteStop(dialog) };
    const route = topRoute();
    if (!route) return { target: undefined };
    const list = this.history.get(route) ?? [];
    const last = list[list.length - 1];
    let later: Later | undefined;
    if (last !== undefined && !last.element.isConnected && last.locator !== undefined) {
      const again = () => {
        const found = locate(route, last.locator);
        return found && canHoldFocus(found) ? found : undefined;
      };
      const now = again();
      if (now) return { target: now, hadFocus: true };
      later = { find: again, withinMs: REDRAW_MS };
    }
    for (let index = list.length - 1; index >= 0; index--) {
      const { element } = list[index]!;
      if (canHoldFocus(element)) return { target: element, later, hadFocus: true };
    }
    const region = this.region(route);
    if (region && isRemoteStop(region)) return { target: region, later };
    const inRegion = region && firstRemoteStop(region);
    if (inRegion) return { target: inRegion, later };
    // A page opening on its first control; where it marks another to start at that is not drawn
    // yet (its content still loads), the focus goes on there once it is.
    const start = () => {
      const marked = route.querySelector<HTMLElement>(`[${REMOTE_START_ATTRIBUTE}]`);
      return marked && isRemoteStop(marked) ? marked : undefined;
    };
    return {
      target: firstRemoteStop(route, { besideTextFields: true }),
      later: later ?? (start() ? undefined : { find: start, withinMs: LOAD_MS }),
    };
  }

  /** Moves the focus from where it waits to the control once drawn, unless it moved meanwhile. */
  private moveOnWhenDrawn(waiting: HTMLElement, find: () => HTMLElement | undefined, until: number): void {
    requestAnimationFrame(() => {
      if (document.activeElement !== waiting || performance.now() > until) return;
      const found = find();
      if (found) found.focus({ preventScroll: true });
      else this.moveOnWhenDrawn(waiting, find, until);
    });
  }

  private restoreSoon(frames = RETRY_FRAMES): void {
    this.stopRetry();
    if (this.pointerSinceKey || this.restore() || frames === 0) return;
    this.retry = requestAnimationFrame(() => {
      this.retry = undefined;
      this.restoreSoon(frames - 1);
    });
  }

  private stopRetry(): void {
    if (this.retry !== undefined) cancelAnimationFrame(this.retry);
    this.retry = undefined;
  }
}
