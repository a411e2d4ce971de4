import {
  BaseWebAdapter,
  type FocusableComponent,
  type FocusableComponentLayout,
} from '@noriginmedia/norigin-spatial-navigation';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The element's box against the page, from offsets as the remote's own adapter reads them. */
function pageBox(node: HTMLElement): Box {
  let left = node.offsetLeft;
  let top = node.offsetTop;
  let parent = node.offsetParent;
  while (parent instanceof HTMLElement) {
    left += parent.offsetLeft - parent.scrollLeft;
    top += parent.offsetTop - parent.scrollTop;
    parent = parent.offsetParent;
  }
  return { left, top, width: node.offsetWidth, height: node.offsetHeight };
}

const NO_BOX = { x: 0, y: 0, left: 0, top: 0, width: 0, height: 0 };

/**
 * A layout that reads the element's box when it is first asked for. Every control measured as it
 * registers forced a layout of the whole page in the commit that mounted it, while the remote
 * measures again before each move anyway.
 */
export function deferredLayout(node: HTMLElement | undefined): FocusableComponentLayout {
  let measured: typeof NO_BOX | undefined;
  const read = () => {
    if (measured === undefined) {
      const relative = node?.parentElement;
      if (!node || !relative) measured = NO_BOX;
      else {
        const own = pageBox(node);
        const around = pageBox(relative);
        measured = { ...own, x: own.left - around.left, y: own.top - around.top };
      }
    }
    return measured;
  };
  return {
    node: node as HTMLElement,
    get x() {
      return read().x;
    },
    get y() {
      return read().y;
    },
    get left() {
      return read().left;
    },
    get top() {
      return read().top;
    },
    get width() {
      return read().width;
    },
    get height() {
      return read().height;
    },
    get right() {
      return read().left + read().width;
    },
    get bottom() {
      return read().top + read().height;
    },
  };
}

/**
 * The remote's web adapter with layouts measured when read rather than when asked for. A region
 * that already holds the focus keeps it where it is when the remote comes to it.
 */
export class DeferredLayoutAdapter extends BaseWebAdapter {
  override measureLayout = async (component: FocusableComponent) =>
    deferredLayout(component.node as HTMLElement | undefined) as Awaited<
      ReturnType<BaseWebAdapter['measureLayout']>
    >;

  override focusNode = (component: FocusableComponent) => {
    const node = component.node as HTMLElement | undefined;
    if (!node) return;
    if (!node.contains(document.activeElement)) node.focus();
    node.setAttribute('data-focused', 'true');
  };
}
