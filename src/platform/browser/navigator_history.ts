interface HistoryState {
  readonly zorvexDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.zorvexDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/** What the history follows of the app's navigator: its depth, its changes and Back. */
export interface HistoryNavigator {
  readonly routes: readonly unknown[];
  subscribe(listener: () => void): () => void;
  maybePop(): Promise<boolean>;
}

/**
 * Ties the navigator to the browser history: one history entry per route, above one entry of our
 * own below the home route, so the browser's Back (and Alt+Left) always lands in the app and asks
 * the top route's guard, the home route's included. Escape and the remote's Back key do the same.
 * A refused Back puts the entry it took back in place.
 */
export function bindNavigatorToHistory(navigator: HistoryNavigator, win: Window = window): () => void {
  const history = win.history;
  let shown = navigator.routes.length;
  let expectedPops = 0;

  history.replaceState({ zorvexDepth: 0 } satisfies HistoryState, '');
  for (let depth = 1; depth <= shown; depth++)
    history.pushState({ zorvexDepth: depth } satisfies HistoryState, '');

  const follow = () => {
    const length = navigator.routes.length;
    if (length > shown) {
      for (let depth = shown + 1; depth <= length; depth++) history.pushState({ zorvexDepth: depth }, '');
    } else if (length < shown) {
      expectedPops++;
      history.go(length - shown);
    }
    shown = length;
  };

  const onPopState = (event: PopStateEvent) => {
    if (expectedPops > 0) {
      expectedPops--;
      return;
    }
    const depth = depthOf(event.state) ?? 0;
    const length = navigator.routes.length;
    if (depth === length) return;
    if (depth > length) {
      // Forward past the top route: there is nothing there to show.
      expectedPops++;
      history.go(length - depth);
      return;
    }
    // Put the stack's entries back first: a Back the guard allows pops through `follow`.
    for (let next = depth + 1; next <= length; next++) history.pushState({ zorvexDepth: next }, '');
    void navigator.maybePop();
  };

  const plain = (event: KeyboardEvent) => !event.ctrlKey && !event.metaKey && !event.shiftKey;
  // Escape comes last: an open dialog or menu below takes it first.
  const onEscape = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    if (event.key !== 'Escape' || event.altKey || !plain(event)) return;
    event.preventDefault();
    void navigator.maybePop();
  };
  // The Back keys come first: the remote's arrow handling must not take Alt+Left as a move.
  const onBackKey = (event: KeyboardEvent) => {
    const back =
      event.key === 'BrowserBack' ||
      event.key === 'GoBack' ||
      (event.key === 'ArrowLeft' && event.altKey && plain(event));
    if (!back) return;
    event.preventDefault();
    event.stopPropagation();
    void navigator.maybePop();
  };

  const unsubscribe = navigator.subscribe(follow);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onEscape);
  win.addEventListener('keydown', onBackKey, { capture: true });
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onEscape);
    win.removeEventListener('keydown', onBackKey, { capture: true });
  };
}
