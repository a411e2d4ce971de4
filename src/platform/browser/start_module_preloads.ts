/**
 * Takes out the page's preload links of the modules only the other presentation starts with. A
 * lazy import preloads a screen's modules all at once, but skips each one the page already names
 * in a link, whether or not its media matched: a screen sharing modules with the other
 * presentation's start would fetch them one import level after another.
 */
export function dropOtherPresentationPreloads(page: Document): void {
  const view = page.defaultView;
  if (!view) return;
  for (const link of page.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"][media]')) {
    if (!view.matchMedia(link.media).matches) link.remove();
  }
}
