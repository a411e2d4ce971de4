import {
  destroy,
  doesFocusableExist,
  getCurrentFocusKey,
  init,
  navigateByDirection,
  pause,
  resume,
  SpatialNavigation,
  updateRtl,
} from '@noriginmedia/norigin-spatial-navigation';
import { useEffect, useState } from 'react';
import { DeferredLayoutAdapter } from './deferred_layout_adapter.ts';
import { focusLost, RemoteFocusKeeper, topDialog } from './remote_focus_keeper.ts';
import {
  isTypedInto,
  nextRemoteStop,
  type RemoteDirection,
  remoteDirectionOf,
} from './remote_spatial_move.ts';

let running = false;

/** Whether the large screen's remote runs (its frame is shown); controls register with it only then. */
export function isRemoteNavigationRunning(): boolean {
  return running;
}

interface RemoteNode {
  readonly focusKey: string;
  /** The control has an OK action of its own, which the remote runs. */
  readonly takesEnter: boolean;
}

const nodes = new WeakMap<Element, RemoteNode>();
const nodeOfKey = new Map<string, Element>();

/** Tells the remote which element stands for a control or region it knows. */
export function noteRemoteNode(element: Element, focusKey: string, takesEnter: boolean): void {
  const before = nodeOfKey.get(focusKey);
  if (before && before !== element) nodes.delete(before);
  nodes.set(element, { focusKey, takesEnter });
  nodeOfKey.set(focusKey, element);
}

export function forgetRemoteNode(focusKey: string): void {
  const element = nodeOfKey.get(focusKey);
  if (element) nodes.delete(element);
  nodeOfKey.delete(focusKey);
}

/** The innermost control or region the remote knows that holds the element, with its element. */
function remoteOwnerOf(element: Element): { readonly node: Element; readonly owner: RemoteNode } | undefined {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const owner = nodes.get(node);
    if (owner) return { node, owner };
  }
  return undefined;
}

/**
 * The remote follows the focus wherever it went (a pointer, Tab, a page's own move) to the control
 * or region that holds it, without moving it; unless it waits for a control it was sent to that is
 * not drawn yet, until a key.
 */
export function followFocus(element: Element, byKey = false): void {
  const found = remoteOwnerOf(element);
  const current = getCurrentFocusKey();
  if (!found || found.owner.focusKey === current) return;
  // A control the remote was sent to before it is drawn takes the focus once it registers; a key
  // pressed meanwhile acts where the focus is.
  if (!byKey && current && !doesFocusableExist(current)) return;
  const key = found.owner.focusKey;
  if (!SpatialNavigation.isParticipatingFocusableComponent(key)) return;
  SpatialNavigation.setCurrentFocusedKey(key, {});
  SpatialNavigation.updateParentsHasFocusedChild(key, {});
  SpatialNavigation.updateParentsLastFocusedChild(key);
}

/**
 * From a text field, which keeps the arrows to itself: moves the remote's focus on to the next
 * control that way. False where no remote runs (the phone frame); the key is then the field's.
 */
export function moveRemoteFocusFrom(direction: RemoteDirection): boolean {
  if (!running) return false;
  resume();
  void navigateByDirection(direction);
  return true;
}

const REMOTE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Enter']);
/** A field that keeps some arrows for itself: all of them, or only the sideways ones. */
function fieldArrows(target: Element): 'all' | 'sideways' | undefined {
  if (!(target instanceof HTMLElement)) return undefined;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return 'all';
  if (target instanceof HTMLSelectElement) return 'all';
  if (target instanceof HTMLInputElement && target.type === 'range') return 'sideways';
  return isTypedInto(target) ? 'sideways' : undefined;
}

/** Whether a text field's caret stands at the edge a sideways arrow leaves by: it moves no further. */
function caretAtEdge(target: Element, direction: 'left' | 'right' | 'up' | 'down'): boolean {
  if (!(target instanceof HTMLInputElement) || target.type === 'range') return false;
  const { selectionStart, selectionEnd, value } = target;
  if (selectionStart === null || selectionStart !== selectionEnd) return false;
  const towardsStart = (direction === 'left') !== (getComputedStyle(target).direction === 'rtl');
  return towardsStart ? selectionStart === 0 : selectionStart === value.length;
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof Element && fieldArrows(target) !== undefined && !isRange(target);
}

function isRange(target: Element): boolean {
  return target instanceof HTMLInputElement && target.type === 'range';
}

// Controls whose OK the browser does not press by itself (it presses buttons and links).
const PRESSED_BY_OK =
  '[role="button"], [role="link"], [role="menuitem"], [role="tab"], [role="option"], ' +
  '[role="switch"], [role="checkbox"], [role="radio"], [role="treeitem"], input[type="checkbox"], input[type="radio"]';

function pressesByItself(target: Element): boolean {
  return target instanceof HTMLButtonElement || (target instanceof HTMLAnchorElement && target.href !== '');
}

const keeper = new RemoteFocusKeeper();
keeper.region = (route) => {
  const key = getCurrentFocusKey();
  const node = key ? nodeOfKey.get(key) : undefined;
  return node instanceof HTMLElement && route.contains(node) ? node : undefined;
};

/** Where an arrow may move the focus among the page's own controls: its dialog, region or page. */
function moveScope(target: Element, owner: Element | undefined): Element | undefined {
  return (
    target.closest('[role="dialog"], [role="alertdialog"]') ??
    owner ??
    target.closest('[data-route]') ??
    undefined
  );
}

/**
 * The remote's arrows and OK, heard after the page's own handlers and before the remote's:
 * - a key the page took goes no further;
 * - OK presses the focused control: the remote's own control runs its action, any other is pressed
 *   as a click would press it;
 * - an arrow from a control of the page moves to the nearest control that way in its dialog, region
 *   or page; with none there, the remote moves on from the region to the next one;
 * - a text field keeps Left and Right (and a multi-line field every arrow);
 * - with the focus lost, the key brings it back.
 */
function routeRemoteKey(event: KeyboardEvent): void {
  if (!REMOTE_KEYS.has(event.key)) return;
  const target = event.target;
  if (!(target instanceof Element) || target === document.documentElement || focusLost()) {
    event.preventDefault();
    event.stopPropagation();
    keeper.restore();
    return;
  }
  if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) {
    event.stopPropagation();
    return;
  }
  const found = remoteOwnerOf(target);
  if (found?.node === target) {
    // The remote's own control; a field among them moves on by its own handler.
    if (isTextField(target) || (event.key === 'Enter' && !found.owner.takesEnter)) event.stopPropagation();
    else followFocus(target, true);
    return;
  }
  if (event.key === 'Enter') {
    event.stopPropagation();
    if (!pressesByItself(target) && target.matches(PRESSED_BY_OK) && !isTextField(target)) {
      event.preventDefault();
      (target as HTMLElement).click();
    }
    return;
  }
  const direction = remoteDirectionOf(event.key)!;
  const keeps = fieldArrows(target);
  const sideways = direction === 'left' || direction === 'right';
  if (keeps === 'all' || (keeps === 'sideways' && sideways && !caretAtEdge(target, direction))) {
    event.stopPropagation();
    return;
  }
  const scope = moveScope(target, found?.node);
  const next = scope && nextRemoteStop(target, direction, scope);
  if (next) {
    event.preventDefault();
    event.stopPropagation();
    next.focus();
    return;
  }
  // Nothing that way in the region: the remote moves on from it, unless a dialog holds the keys.
  event.stopPropagation();
  if (!found || scope !== found.node || topDialog()) return;
  followFocus(target, true);
  // The remote moves on from the region (also from a text field, where it waits).
  moveRemoteFocusFrom(direction);
}

/**
 * A closed drop-down opens on OK; up and down move on from it, before it would take them to open.
 * The remote's own drop-downs move on by their own handlers.
 */
function leaveClosedDropDown(event: KeyboardEvent): void {
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'combobox') return;
  if (target.getAttribute('aria-expanded') === 'true' || isTextField(target)) return;
  if (remoteOwnerOf(target)?.node === target) return;
  routeRemoteKey(event);
}

/**
 * The remote's arrows and OK on the large screen, for as long as the calling frame is shown: focus
 * moves between the regions and controls that take part, mirrored in a right-to-left layout, and
 * stays on a control.
 */
export function useRemoteNavigation(rtl: boolean): void {
  // Started during the frame's first render, before its children register their focusable parts.
  useState(() => {
    init({
      shouldFocusDOMNode: true,
      rtl,
      throttle: 0,
      throttleKeypresses: false,
      layoutAdapter: DeferredLayoutAdapter,
    });
    running = true;
  });

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (isTextField(event.target)) pause();
      if (event.target instanceof Element) followFocus(event.target);
    };
    const onFocusOut = (event: FocusEvent) => {
      if (isTextField(event.target)) resume();
    };
    window.addEventListener('focusin', onFocusIn);
    window.addEventListener('focusout', onFocusOut);
    document.addEventListener('keydown', routeRemoteKey);
    document.addEventListener('keydown', leaveClosedDropDown, { capture: true });
    const stopKeeping = keeper.start();
    return () => {
      stopKeeping();
      window.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('keydown', routeRemoteKey);
      document.removeEventListener('keydown', leaveClosedDropDown, { capture: true });
      running = false;
      destroy();
    };
  }, []);

  useEffect(() => {
    updateRtl(rtl);
  }, [rtl]);
}
