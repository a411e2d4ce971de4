import { type ReactNode, useEffect } from 'react';
import { MultiviewLargeSessionNotice } from '../../src/core/multiview/multiview_large_session_notice.ts';
import type { MultiviewLayoutId } from '../../src/core/multiview/multiview_layout.ts';
import { MultiviewLimits } from '../../src/core/multiview/multiview_limits.ts';
import { useMaybeAppLocalizations } from '../../src/platform/browser/app_localizations_context.tsx';
import { showMobileMultiviewLayoutPicker } from '../../src/widgets/multiview/mobile_multiview_layout_picker.tsx';
import { useMaybeSnackBar } from '../../src/widgets/snack_bar_messenger.tsx';
import { appNavigator, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the multiview layout sheet and the
 * large-session notice reachable from the page (`multiviewSheetPage`), in the same bundle, so
 * they open in the app's own frame, navigator and history.
 */

startAppWindow();

const services = () => globalThis.zorvexApp.services!;

/** Shows the notice as a multiview screen would, from inside its route. */
function NoticeProbe(props: { readonly tileCount: number; readonly done: () => void }): ReactNode {
  const showNotice = useMaybeSnackBar();
  const localizations = useMaybeAppLocalizations();
  useEffect(() => {
    void new MultiviewLargeSessionNotice(services().preferences)
      .maybeShow({ showNotice, localizations }, props.tileCount)
      .then(props.done);
  }, [showNotice, localizations, props.tileCount, props.done]);
  return <div data-testid="notice-probe" />;
}

let answered: { readonly value: MultiviewLayoutId | undefined } | undefined;

const page = {
  /** Opens the sheet for the window's size; `answer()` reads what it gave back. */
  open(current: MultiviewLayoutId, tileCount: number): void {
    answered = undefined;
    const screenSize = { width: window.innerWidth, height: window.innerHeight };
    void showMobileMultiviewLayoutPicker({ navigator: appNavigator(), screenSize }, current, tileCount).then(
      (value) => {
        answered = { value };
      },
    );
  },
  /** "pending" until the sheet has answered, then the layout or "none". */
  answer(): string {
    return answered === undefined ? 'pending' : (answered.value ?? 'none');
  },
  routes(): number {
    return appNavigator().routes.length;
  },
  maxTiles(): number {
    return MultiviewLimits.maxTilesForCurrentDevice(services().ports.display);
  },
  showNotice(tileCount: number): Promise<void> {
    return new Promise((resolve) => {
      void appNavigator().push(<NoticeProbe tileCount={tileCount} done={resolve} />, {
        name: 'notice-probe',
      });
    });
  },
};

Object.assign(globalThis, { multiviewSheetPage: page });
export type MultiviewSheetPage = typeof page;
