export type RemoteDirection = 'left' | 'right' | 'up' | 'down';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const ARROWS: Readonly<Record<string, RemoteDirection>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** The direction of an arrow key, or none for any other key. */
export function remoteDirectionOf(key: string): RemoteDirection | undefined {
  return ARROWS[key];
}

// Borders that touch or overlap by a pixel still count as beside each other.
const TOUCH = 1;
// What the box of a control that holds the focused one adds to its distance.
const HELD_PENALTY = 2;
// How much farther a diagonal box counts than one in the lane.
const DIAGONAL_WEIGHT = 2;
// Boxes overlapping across the move by this share of the narrower one lie in one lane.
const LANE_SHARE = 0.2;

/**
 * The box nearest to `from` in `direction`, as a remote moves: only boxes wholly past the edge it
 * leaves take part; those in its lane (overlapping it across the move by a fair share) come before
 * the diagonal ones, which count twice as far, and whose nearness across the move counts five
 * times their nearness along it. Of boxes alike, the one whose start lines up with the start of
 * `from` wins (the right edges in right-to-left), then the first; `penalties` add to a box's
 * distance.
 */
export function nearestInDirection(
  from: Box,
  direction: RemoteDirection,
  boxes: readonly Box[],
  penalties: readonly number[] = [],
  rtl = false,
): number {
  const vertical = direction === 'up' || direction === 'down';
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  boxes.forEach((box, index) => {
    const along =
      direction === 'down'
        ? box.top - from.bottom
        : direction === 'up'
          ? from.top - box.bottom
          : direction === 'right'
            ? box.left - from.right
            : from.left - box.right;
    if (along < -TOUCH) return;
    const [fromStart, fromEnd, start, end] = vertical
      ? [from.left, from.right, box.left, box.right]
      : [from.top, from.bottom, box.top, box.bottom];
    const overlap = Math.min(fromEnd, end) - Math.max(fromStart, start);
    const inLane = overlap > 0 && overlap >= Math.min(fromEnd - fromStart, end - start) * LANE_SHARE;
    // Across the move: none in the lane; for a diagonal box, from the nearest of its corners.
    const across = inLane
      ? 0
      : Math.min(
          Math.abs(start - fromStart),
          Math.abs(start - fromEnd),
          Math.abs(end - fromStart),
          Math.abs(end - fromEnd),
        );
    const distance = Math.max(0, along);
    // Lined up at the start of a line of text: the right edge in right-to-left.
    const alignment = (vertical && rtl ? Math.abs(end - fromEnd) : Math.abs(start - fromStart)) / 10_000;
    const score =
      (inLane ? (distance * 5 + 1) / 5 : (across * 5 + distance + 1) * DIAGONAL_WEIGHT) +
      alignment +
      (penalties[index] ?? 0);
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

const CANDIDATES =
  'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"], [contenteditable=""]';

/** Whether the element takes the remote's focus as a stop of its own: in the tab order, shown, enabled. */
export function isRemoteStop(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.tabIndex < 0) return false;
  if (element.matches(':disabled') || element.closest('[inert]') !== null) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
}

/** A radio of a named group stands for its group: only the checked one, else the first, is a stop. */
function standsForGroup(element: HTMLElement, scope: Element): boolean {
  if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.name === '') return true;
  const group = [...scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
    (radio) => radio.name === element.name && radio.form === element.form,
  );
  return element === (group.find((radio) => radio.checked) ?? group[0]);
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/**
 * Whether the element shows where the remote may go: inside every clipping box around it, except
 * that one which also holds `from` may clip it along the move (a card below the fold of the page,
 * the next card of the row the focus is in: focus scrolls it in). A card of another row scrolled
 * sideways out of view is no stop.
 */
function shows(
  element: Element,
  from: Element,
  scope: Element,
  vertical: boolean,
  clips: Map<Element, Box | null>,
) {
  const own = boxOf(element);
  if (own.right - own.left <= 0 || own.bottom - own.top <= 0) return false;
  for (let parent = element.parentElement; parent && parent !== scope; parent = parent.parentElement) {
    let clip = clips.get(parent);
    if (clip === undefined) {
      const style = getComputedStyle(parent);
      clip = style.overflowX === 'visible' && style.overflowY === 'visible' ? null : boxOf(parent);
      clips.set(parent, clip);
    }
    if (clip === null) continue;
    const across = vertical
      ? overlapOf(own.left, own.right, clip.left, clip.right)
      : overlapOf(own.top, own.bottom, clip.top, clip.bottom);
    if (across <= TOUCH) return false;
    if (parent.contains(from)) continue;
    const along = vertical
      ? overlapOf(own.top, own.bottom, clip.top, clip.bottom)
      : overlapOf(own.left, own.right, clip.left, clip.right);
    if (along <= TOUCH) return false;
  }
  return true;
}

function overlapOf(start: number, end: number, clipStart: number, clipEnd: number): number {
  return Math.min(end, clipEnd) - Math.max(start, clipStart);
}

/** The part of `outer` that lies past `inner` in `direction`, or none. */
function partPast(outer: Box, inner: Box, direction: RemoteDirection): Box | undefined {
  const part =
    direction === 'down'
      ? { ...outer, top: inner.bottom }
      : direction === 'up'
        ? { ...outer, bottom: inner.top }
        : direction === 'right'
          ? { ...outer, left: inner.right }
          : { ...outer, right: inner.left };
  return part.right - part.left > TOUCH && part.bottom - part.top > TOUCH ? part : undefined;
}

/**
 * The control of `scope` the remote reaches from `from` with one arrow, or none when nothing lies
 * that way. A control that moves its own active part (`aria-activedescendant`, a guide's cell) is
 * left from that part; one that holds `from` (a guide and its date selector) is entered where it
 * reaches past `from`.
 */
export function nextRemoteStop(
  from: Element,
  direction: RemoteDirection,
  scope: Element,
): HTMLElement | undefined {
  const vertical = direction === 'up' || direction === 'down';
  const clips = new Map<Element, Box | null>();
  const active = from.getAttribute('aria-activedescendant');
  const origin = boxOf((active && from.ownerDocument.getElementById(active)) || from);
  const stops: HTMLElement[] = [];
  const boxes: Box[] = [];
  const penalties: number[] = [];
  for (const element of scope.querySelectorAll(CANDIDATES)) {
    if (element === from || !isRemoteStop(element) || !standsForGroup(element, scope)) continue;
    const holds = element.contains(from);
    const box = holds ? partPast(boxOf(element), origin, direction) : boxOf(element);
    if (box === undefined || !shows(element, from, scope, vertical, clips)) continue;
    stops.push(element);
    boxes.push(box);
    // A control drawn over the one that holds `from` (its open dropdown) comes first.
    penalties.push(holds ? HELD_PENALTY : 0);
  }
  const rtl = getComputedStyle(from).direction === 'rtl';
  return stops[nearestInDirection(origin, direction, boxes, penalties, rtl)];
}

/**
 * Marks the control a page is entered at when it opens, where that is not its first one (a guide's
 * grid below its search field).
 */
export const REMOTE_START_ATTRIBUTE = 'data-remote-start';

/**
 * The control `scope` is entered at: the one marked as its start, else its first in page order
 * (passing over text fields when asked: a page that opens in one holds up the remote), else its
 * first element that takes focus at all.
 */
export function firstRemoteStop(
  scope: Element,
  options: { readonly besideTextFields?: boolean } = {},
): HTMLElement | undefined {
  const start = scope.querySelector(`[${REMOTE_START_ATTRIBUTE}]`);
  if (start && isRemoteStop(start)) return start;
  const all = [...scope.querySelectorAll(CANDIDATES)];
  const stops = all.filter(
    (element): element is HTMLElement => isRemoteStop(element) && standsForGroup(element, scope),
  );
  const stop = (options.besideTextFields && stops.find((element) => !isTypedInto(element))) || stops[0];
  if (stop) return stop;
  return all.find(
    (element): element is HTMLElement =>
      element instanceof HTMLElement &&
      element.closest('[inert]') === null &&
      element.checkVisibility({ checkVisibilityCSS: true }),
  );
}

const NOT_TYPED = ['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'];

/** A field the user types into. */
export function isTypedInto(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element instanceof HTMLInputElement && !NOT_TYPED.includes(element.type);
}
