// Keyboard focus in the browser, where a control that goes away drops the focus to the page.
import { Platform } from 'react-native';

type Focusable = { focus?: () => void } | null | undefined;
type Box = {
  querySelector?: (selector: string) => Focusable;
  contains?: (node: unknown) => boolean;
} | null;

const CONTROLS = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href], [tabindex="0"]';

const browser = (): boolean =>
  Platform.OS === 'web' && typeof document !== 'undefined' && typeof requestAnimationFrame !== 'undefined';

/** The element with the focus now, when it is a control (not the page itself); null on phones. */
export function focusedNow(): Focusable {
  if (!browser()) return null;
  const active = document.activeElement;
  return active === null || active === document.body ? null : (active as unknown as Focusable);
}

/**
 * After `frames` frames (the views of the change drawn): if the focus has fallen to the page,
 * it goes to what `target` finds. Nothing on phones, where no control takes the focus by itself.
 */
export function whenFocusLost(target: () => Focusable, frames = 1): void {
  if (!browser()) return;
  const step = (left: number) =>
    requestAnimationFrame(() => {
      if (left > 1) {
        step(left - 1);
        return;
      }
      const active = document.activeElement;
      if (active === null || active === document.body) target()?.focus?.();
    });
  step(frames);
}

/** Whether the focus is on a control inside `box` (a view, which in the browser is its element). */
export function holdsFocus(box: unknown): boolean {
  const active = focusedNow();
  return active !== null && (box as Box)?.contains?.(active) === true;
}

/**
 * Once the change is drawn (two frames), a focus that fell to the page goes to the first element
 * inside `box` that `selector` finds: the control that took the press, drawn anew.
 */
export function refocusInside(box: () => unknown, selector = 'button'): void {
  whenFocusLost(() => (box() as Box)?.querySelector?.(selector), 2);
}

const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

/** The first title inside `box`; null when there is none, and on phones. */
export function titleIn(box: unknown): HTMLElement | null {
  if (!browser()) return null;
  return ((box as Box)?.querySelector?.(HEADINGS) as HTMLElement | null | undefined) ?? null;
}

/** Gives the focus to a title: it takes it without becoming a tab stop, and nothing scrolls. */
export function focusTitle(title: HTMLElement): void {
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/**
 * A modal layer gives the focus to the first element that takes it, its backdrop (a sheet's
 * full-screen "close", a dialog's scrim), or leaves it on the control that opened it: a second
 * Enter would close the layer at once. Unless the focus is inside `box` already (a field that took
 * it by itself), it goes to the first control there.
 */
export function focusInside(box: unknown, target?: () => Focusable): () => void {
  if (!browser()) return () => undefined;
  const frame = requestAnimationFrame(() => {
    const inside = box as Box;
    if (inside?.contains?.(document.activeElement)) return;
    (target?.() ?? inside?.querySelector?.(CONTROLS))?.focus?.();
  });
  return () => cancelAnimationFrame(frame);
}

// What react-native-web's Modal draws while it is open: sheets, action sheets, dialogs.
const OPEN_MODAL = '[aria-modal="true"]';

/**
 * Escape on a full-screen page does what its back control does. Not while a modal layer is open
 * over it: the layer closes on the key by itself, and alone. Not while an input method is
 * composing (there Escape cancels the composition), nor when something handled the key already.
 * Answers what removes the listener; nothing on phones.
 */
export function closeOnEscape(close: () => void): () => void {
  if (!browser()) return () => undefined;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || e.keyCode === 229) return;
    if (document.querySelector(OPEN_MODAL) !== null) return;
    e.preventDefault();
    close();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

// Screens left keep the control they were left from, for this many screens back.
const KEPT_ROUTES = 30;

function shownNow(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : el.getClientRects().length > 0;
}

/** The first heading drawn in the viewport: the title of the screen on top. */
function headingInView(): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(HEADINGS))) {
    // A tab kept behind the one shown is inert, not hidden: its headings can take no focus.
    if (!shownNow(el) || el.closest('[inert]') !== null) continue;
    const box = el.getBoundingClientRect();
    if (box.bottom > 0 && box.top < window.innerHeight) return el;
  }
  return null;
}

export interface RouteFocus {
  /** Call on every change of the navigation state. */
  changed(): void;
  stop(): void;
}

/**
 * Keeps the keyboard focus with the routes in the browser. A screen that is covered or left drops
 * the focus to the page; once the next screen is drawn, it goes back to the control the screen
 * was last left from (coming back), else to the screen's title. A focus some control took by
 * itself meanwhile stays. Nothing on phones.
 */
export function followRoutes(routeKey: () => string | undefined): RouteFocus {
  if (!browser()) return { changed: () => undefined, stop: () => undefined };
  let shown = routeKey();
  let last: Element | null = null;
  const kept = new Map<string, Element>();
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof Element && e.target !== document.body) last = e.target;
  };
  document.addEventListener('focusin', onFocusIn);
  let frame = 0;
  return {
    changed() {
      const next = routeKey();
      if (next === shown) return;
      if (shown !== undefined && last !== null) {
        kept.delete(shown);
        kept.set(shown, last);
        if (kept.size > KEPT_ROUTES) kept.delete(kept.keys().next().value as string);
      }
      shown = next;
      last = null;
      cancelAnimationFrame(frame);
      // Three frames: the screen drawn, and its own focus handling (a field, a dialog) done first.
      let left = 3;
      const step = () => {
        if (--left > 0) {
          frame = requestAnimationFrame(step);
          return;
        }
        const active = document.activeElement;
        if (active !== null && active !== document.body && shownNow(active)) return;
        const back = next === undefined ? undefined : kept.get(next);
        if (back !== undefined && back.isConnected && shownNow(back)) (back as HTMLElement).focus({ preventScroll: true });
        else {
          const title = headingInView();
          if (title !== null) focusTitle(title);
        }
      };
      frame = requestAnimationFrame(step);
    },
    stop() {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocusIn);
    },
  };
}
