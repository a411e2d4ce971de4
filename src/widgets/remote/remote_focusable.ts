import { FocusContext, SpatialNavigation, setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { createContext, type RefObject, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../app_services_context.tsx';
import { useCurrentRoute } from '../navigator_view.tsx';
import {
  followFocus,
  forgetRemoteNode,
  isRemoteNavigationRunning,
  noteRemoteNode,
} from './remote_navigation.ts';

export interface RemoteFocusable<E extends HTMLElement> {
  readonly ref: RefObject<E | null>;
  readonly focusKey: string;
  /** Give this to the element's `onFocus`: a pointer or Tab moved the focus here, and the remote follows. */
  readonly onFocus: () => void;
  /** Moves the focus here, the remote's with it where one runs. */
  focus(): void;
}

let nextKey = 1;
const nothing = () => {};

/**
 * False below a part of the page that is laid out but not shown (a hidden tab): its controls take
 * no part in the remote's moves.
 */
export const RemoteParticipationContext = createContext(true);

/**
 * One control the large screen's remote reaches with its arrows; OK runs `onEnter`. A control of a
 * route below the top one takes no part. Outside the large-screen frame no remote runs: the
 * control registers nowhere and keeps the browser's own keys.
 */
export function useRemoteFocusable<E extends HTMLElement>(
  options: { readonly focusKey?: string; readonly onEnter?: () => void; readonly focusable?: boolean } = {},
): RemoteFocusable<E> {
  const ref = useRef<E | null>(null);
  const [focusKey] = useState(() => options.focusKey ?? `remote-focusable-${nextKey++}`);
  const parentFocusKey = useContext(FocusContext);
  const onEnter = useRef(options.onEnter);
  onEnter.current = options.onEnter;
  const participating = useContext(RemoteParticipationContext);
  const focusable = (options.focusable ?? true) && participating;

  useRemoteRegistration(ref, focusKey, parentFocusKey, {
    focusable,
    onEnterPress: () => onEnter.current?.(),
    takesEnter: options.onEnter !== undefined,
    saveLastFocusedChild: false,
  });

  // The remote follows the focus to the control without moving it again: a focus that a control
  // took while the remote was still on its way elsewhere must not send it back here later.
  const onFocus = useCallback(() => {
    if (isRemoteNavigationRunning() && ref.current) followFocus(ref.current);
  }, []);
  const focus = useCallback(() => {
    if (isRemoteNavigationRunning()) void setFocus(focusKey);
    if (document.activeElement !== ref.current) ref.current?.focus();
  }, [focusKey]);
  return { ref, focusKey, onFocus, focus };
}

/**
 * Reads whether the calling component's route is on top at the moment it is called, for a caller
 * that acts on it only later (a key handler) and so need not render again at each push and pop.
 */
export function useTopRouteReader(): () => boolean {
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  return useCallback(() => route === null || navigator.top === route, [navigator, route]);
}

/**
 * Keeps `effect` in force while the calling component's route is on top and undoes it while
 * another covers it, without rendering the caller again: a covered page stays as it was drawn.
 */
export function useWhileTopRoute(effect: () => (() => void) | undefined, deps: readonly unknown[]): void {
  const navigator = useAppNavigator();
  const isTop = useTopRouteReader();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps stand for the effect
  useEffect(() => {
    let undo: (() => void) | undefined;
    let applied = false;
    const follow = () => {
      const top = isTop();
      if (top === applied) return;
      applied = top;
      if (top) undo = effect();
      else {
        undo?.();
        undo = undefined;
      }
    };
    follow();
    const unsubscribe = navigator.subscribe(follow);
    return () => {
      unsubscribe();
      undo?.();
    };
  }, [navigator, isTop, ...deps]);
}

export interface RemoteFocusRegion<E extends HTMLElement> {
  readonly ref: RefObject<E | null>;
  /** Give this to a `FocusContext.Provider` around the region's controls. */
  readonly focusKey: string;
}

/**
 * A region of the large screen (a sidebar, the content): the remote enters it at the control it
 * left last, else at `preferredChildFocusKey`, else at the one nearest the region's start.
 */
export function useRemoteFocusRegion<E extends HTMLElement>(options: {
  readonly focusKey: string;
  readonly preferredChildFocusKey?: string | undefined;
}): RemoteFocusRegion<E> {
  const ref = useRef<E | null>(null);
  const { focusKey, preferredChildFocusKey } = options;
  const parentFocusKey = useContext(FocusContext);
  const focusable = useContext(RemoteParticipationContext);

  useRemoteRegistration(ref, focusKey, parentFocusKey, {
    focusable,
    preferredChildFocusKey,
    onEnterPress: nothing,
    takesEnter: false,
    saveLastFocusedChild: true,
  });

  return { ref, focusKey };
}

interface RegistrationFields {
  readonly focusable: boolean;
  readonly preferredChildFocusKey?: string | undefined;
  readonly onEnterPress: () => void;
  /** OK runs `onEnterPress` rather than pressing the element as a click would. */
  readonly takesEnter: boolean;
  /** A region brings the remote back to the control it left last. */
  readonly saveLastFocusedChild: boolean;
}

/**
 * Registers the element with the remote while it runs and is in the page (a control drawn only
 * in some states registers when drawn); every render hands it the current fields.
 */
function useRemoteRegistration<E extends HTMLElement>(
  ref: RefObject<E | null>,
  focusKey: string,
  parentFocusKey: string,
  options: RegistrationFields,
): void {
  const navigator = useAppNavigator();
  // A control of a route below the top one takes no part; the flag follows pushes and pops without
  // rendering the covered page again.
  const isTop = useTopRouteReader();
  // The remote asks these fields again at each update, so every update carries all of them.
  const fields = (node: E) => ({
    node,
    focusable: options.focusable && isTop(),
    preferredChildFocusKey: options.preferredChildFocusKey,
    isFocusBoundary: false,
    focusBoundaryDirections: undefined,
    nextFocusResolver: undefined,
    measureChildrenLayout: true,
    accessibilityLabel: undefined,
    onEnterPress: options.onEnterPress,
    onEnterRelease: nothing,
    onArrowPress: () => true,
    onArrowRelease: nothing,
    onFocus: nothing,
    onBlur: nothing,
  });
  const registered = useRef<E | null>(null);
  const current = useRef(() => {});
  // Adds the element when it appears, updates it while it stays and removes it when it goes.
  current.current = () => {
    if (!isRemoteNavigationRunning()) return;
    const node = ref.current;
    if (node === null) {
      if (registered.current !== null) {
        registered.current = null;
        forgetRemoteNode(focusKey);
        SpatialNavigation.removeFocusable({ focusKey });
      }
      return;
    }
    noteRemoteNode(node, focusKey, options.takesEnter);
    if (registered.current === null) {
      SpatialNavigation.addFocusable({
        ...fields(node),
        focusKey,
        parentFocusKey,
        onUpdateFocus: nothing,
        onUpdateHasFocusedChild: nothing,
        saveLastFocusedChild: options.saveLastFocusedChild,
        trackChildren: false,
        autoRestoreFocus: true,
        forceFocus: false,
      } as Parameters<typeof SpatialNavigation.addFocusable>[0]);
    } else {
      SpatialNavigation.updateFocusable(
        focusKey,
        fields(node) as Parameters<typeof SpatialNavigation.updateFocusable>[1],
      );
    }
    registered.current = node;
  };

  // The element may be a new one, or none, after any render.
  useEffect(() => current.current());
  // A new key or parent registers anew: removed here, added again by the effect above.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are what the cleanup follows
  useEffect(
    () => () => {
      if (registered.current === null) return;
      registered.current = null;
      forgetRemoteNode(focusKey);
      SpatialNavigation.removeFocusable({ focusKey });
    },
    [focusKey, parentFocusKey],
  );

  useEffect(() => {
    if (!isRemoteNavigationRunning()) return;
    let top = isTop();
    return navigator.subscribe(() => {
      if (isTop() === top) return;
      top = !top;
      current.current();
    });
  }, [navigator, isTop]);
}
