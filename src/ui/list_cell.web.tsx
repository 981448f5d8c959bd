// The row container of the app's lists in the browser: a plain element sized by the shared
// ResizeObserver, in place of the list's own view, whose onLayout measures every row in a timer.
import React, { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';

import { assignRef } from '@/ui/assign_ref';
import { watchResize } from '@/ui/resize_watch';

type Size = { width: number; height: number };
type LayoutEvent = { nativeEvent: { layout: Size & { x: number; y: number } } };

interface CellProps {
  onLayout?: (e: LayoutEvent) => void;
  index?: number;
  style?: Record<string, unknown>;
  children?: React.ReactNode;
}

function sizeOf(entry: ResizeObserverEntry): Size {
  const box = entry.borderBoxSize?.[0];
  if (box) return { width: box.inlineSize, height: box.blockSize };
  const el = entry.target as HTMLElement;
  return { width: el.offsetWidth, height: el.offsetHeight };
}

function watchSize(el: Element, listener: (size: Size) => void): () => void {
  return watchResize(el, (entry) => listener(sizeOf(entry)));
}

/**
 * Follows the height of the list's content inside `host` (the view around the list: the list's
 * own view, its scroller, then the content). Null when the elements are not laid out that way; the
 * caller then keeps the scroll view's own content-size callback, which measures in a timer.
 */
export function watchContentSize(host: unknown, listener: (height: number) => void): (() => void) | null {
  if (typeof ResizeObserver === 'undefined' || typeof Element === 'undefined' || !(host instanceof Element)) return null;
  const scroller = host.firstElementChild?.firstElementChild;
  const content = scroller?.firstElementChild;
  if (!scroller || !content || !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) return null;
  return watchSize(content, (size) => listener(size.height));
}

/**
 * Makes the rows' container read its rows by their reading order (one container for all its
 * rows), and gives `row` its place when `order` is set (a row that sets no style of its own).
 */
export function readRowsInOrder(row: unknown, order?: number): void {
  if (typeof Element === 'undefined' || !(row instanceof HTMLElement)) return;
  if (order !== undefined) row.style.setProperty('reading-order', String(order));
  const rows = row.parentElement?.style;
  if (rows && rows.getPropertyValue('reading-flow') !== 'source-order') rows.setProperty('reading-flow', 'source-order');
}

const px = (v: unknown): string | undefined => (typeof v === 'number' ? `${v}px` : typeof v === 'string' ? v : undefined);

// A row's box as a view draws it (a column flexbox that does not shrink), placed by the list.
// Recycled rows keep their place among the elements wherever the list puts them, so each row
// carries its index as its reading order: the Tab key and screen readers follow the rows as shown.
function cellStyle(s: Record<string, unknown> = {}, index?: number): CSSProperties {
  return {
    readingOrder: index === undefined ? undefined : String(index),
    display: 'flex',
    flexDirection: s.flexDirection === 'row' ? 'row' : 'column',
    alignItems: 'stretch',
    flexShrink: 0,
    boxSizing: 'border-box',
    position: s.position === 'relative' ? 'relative' : 'absolute',
    zIndex: 0,
    left: px(s.left),
    top: px(s.top),
    width: px(s.width),
    height: px(s.height),
    minWidth: px(s.minWidth) ?? 0,
    minHeight: px(s.minHeight) ?? 0,
    maxWidth: px(s.maxWidth),
    maxHeight: px(s.maxHeight),
    // A row is painted and laid out on its own: scrolling and a new row repaint only the rows that
    // changed, not the whole list. The clip leaves room for the focus rings of controls at its edge.
    contain: 'layout paint style',
    overflowClipMargin: 4,
  } as CSSProperties;
}

export const ListCell = forwardRef<HTMLDivElement, CellProps>(function ListCell({ onLayout, style, index, children }, ref) {
  const own = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });
  const setRef = useCallback(
    (node: HTMLDivElement | null) => {
      own.current = node;
      assignRef(ref, node);
    },
    [ref],
  );
  useEffect(() => {
    const node = own.current;
    if (!node) return;
    readRowsInOrder(node);
    return watchSize(node, (size) => latest.current?.({ nativeEvent: { layout: { x: 0, y: 0, ...size } } }));
  }, []);
  return (
    <div ref={setRef} style={cellStyle(style, index)}>
      {children}
    </div>
  );
});
