/**
 * Where the remote's arrow takes the focus on the programme page, or none. The page is four
 * regions (`data-zone`): the header across the top, the rail at the start edge and, beside it, the
 * toolbar above the list. Up and Down walk the rail or the list and step between header, search
 * field, day buttons and list; Left and Right go along the header, the day buttons or a card's controls, and across
 * to the rail and back. Right and Left swap in right-to-left layouts.
 */
export function catchupPageFocusTarget(
  root: HTMLElement,
  target: HTMLElement,
  key: string,
  rtl: boolean,
): HTMLElement | undefined {
  const zone = target.closest<HTMLElement>('[data-zone]')?.dataset.zone;
  if (zone === undefined) return undefined;
  const stops = (name: string) =>
    Array.from(root.querySelectorAll<HTMLElement>(`[data-zone="${name}"] [data-stop]`)).filter(
      (element) => !(element as HTMLButtonElement).disabled,
    );
  const cards = () => Array.from(root.querySelectorAll<HTMLElement>('[data-zone="list"] [data-card]'));
  const firstCardInView = () => {
    const list = root.querySelector<HTMLElement>('[data-zone="list"]');
    const top = list?.getBoundingClientRect().top ?? 0;
    const all = cards();
    return all.find((card) => card.getBoundingClientRect().bottom > top) ?? all[0];
  };
  const selectedRailItem = () =>
    root.querySelector<HTMLElement>('[data-zone="rail"] [aria-pressed="true"]') ?? stops('rail')[0];
  const inField = target instanceof HTMLInputElement;
  // The toolbar is the search field over a row of day buttons.
  const toolbar = stops('toolbar');
  const field = toolbar.find((element) => element instanceof HTMLInputElement);
  const days = toolbar.filter((element) => !(element instanceof HTMLInputElement));

  if (key === 'ArrowDown' || key === 'ArrowUp') {
    const down = key === 'ArrowDown';
    if (zone === 'header') return down ? (field ?? days[0]) : undefined;
    if (zone === 'toolbar') {
      if (down) return (inField ? days[0] : undefined) ?? firstCardInView();
      return (inField ? undefined : field) ?? stops('header')[0];
    }
    if (zone === 'rail') {
      const items = stops('rail');
      return items[items.indexOf(target) + (down ? 1 : -1)];
    }
    const all = cards();
    const card = target.closest<HTMLElement>('[data-row]')?.querySelector<HTMLElement>('[data-card]');
    const at = card === null || card === undefined ? -1 : all.indexOf(card);
    if (!down && at <= 0) return days[0] ?? field;
    return all[at + (down ? 1 : -1)];
  }
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return undefined;
  if (inField) return undefined;
  const forward = (key === 'ArrowRight') !== rtl;
  const along = (items: readonly HTMLElement[]) => items[items.indexOf(target) + (forward ? 1 : -1)];
  if (zone === 'header') return along(stops('header'));
  if (zone === 'rail') return forward ? (firstCardInView() ?? stops('toolbar')[0]) : undefined;
  const row =
    zone === 'toolbar'
      ? days
      : Array.from(
          target
            .closest<HTMLElement>('[data-row]')
            ?.querySelectorAll<HTMLElement>('button:not([disabled])') ?? [],
        );
  return along(row) ?? (forward ? undefined : selectedRailItem());
}
