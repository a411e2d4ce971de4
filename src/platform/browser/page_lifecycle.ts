import type { AppLifecyclePort, AppLifecycleState } from '../app_lifecycle_port.ts';

/**
 * The window's life in the app's terms: hidden is paused, visible (or focused again) is resumed, a
 * window that lost focus is inactive, and one being left is detached.
 */
export class PageLifecycle implements AppLifecyclePort {
  constructor(private readonly target: Window = window) {}

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const page = this.target;
    const document = page.document;
    const visibility = () => observer(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const blur = () => observer('inactive');
    const focus = () => {
      if (document.visibilityState === 'visible') observer('resumed');
    };
    const pagehide = () => observer('detached');
    document.addEventListener('visibilitychange', visibility);
    page.addEventListener('blur', blur);
    page.addEventListener('focus', focus);
    page.addEventListener('pagehide', pagehide);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      page.removeEventListener('blur', blur);
      page.removeEventListener('focus', focus);
      page.removeEventListener('pagehide', pagehide);
    };
  }
}
