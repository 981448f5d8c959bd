// Sizes learned in the browser from one shared ResizeObserver. Its callback runs after layout, so
// reading an element's size there lays out nothing again; a view's onLayout instead measures each
// box in a timer of its own, walking its offset parents (a forced layout per box while scrolling).

type Listener = (entry: ResizeObserverEntry) => void;

let observer: ResizeObserver | null = null;
const listeners = new Map<Element, Listener>();

/**
 * Calls `listener` once `el` has been laid out, and again whenever its size changes. Stops when
 * the returned function is called. Without ResizeObserver nothing is ever reported.
 */
export function watchResize(el: Element, listener: Listener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) listeners.get(e.target)?.(e);
  });
  listeners.set(el, listener);
  // A new observation is reported after the next layout even when the size did not change: a
  // recycled element of the same size is reported again.
  observer.observe(el);
  return () => {
    if (listeners.get(el) === listener) {
      listeners.delete(el);
      observer?.unobserve(el);
    }
  };
}

/** Whether a line-clamped text hides lines: reported like `watchResize`. */
export function watchClamp(el: Element, listener: (clamped: boolean) => void): () => void {
  return watchResize(el, () => listener(el.scrollHeight > el.clientHeight + 1));
}
