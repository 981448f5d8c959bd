// Whether a line-clamped text hides lines, learned in the browser from one shared ResizeObserver.
// Its callback runs after layout, so reading the text's heights there lays out nothing again; a
// view's onLayout instead measures each box in a timer of its own, walking its offset parents.

type Listener = (clamped: boolean) => void;

let observer: ResizeObserver | null = null;
const listeners = new Map<Element, Listener>();

function clamped(el: Element): boolean {
  return el.scrollHeight > el.clientHeight + 1;
}

/**
 * Calls `listener` once `el` has been laid out, and again whenever its size changes. Stops when
 * the returned function is called. Without ResizeObserver nothing is ever reported.
 */
export function watchClamp(el: Element, listener: Listener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) listeners.get(e.target)?.(clamped(e.target));
  });
  listeners.set(el, listener);
  // A new observation is reported after the next layout even when the size did not change: a
  // recycled text of the same height is checked again.
  observer.observe(el);
  return () => {
    if (listeners.get(el) === listener) {
      listeners.delete(el);
      observer?.unobserve(el);
    }
  };
}
