// In the browser a modal layer gives the focus to the first element that takes it, and that is its
// backdrop (the full-screen "close" of a sheet, a dialog's scrim): a second Enter would close the
// layer at once. The focus goes to the first control inside instead.
import { Platform } from 'react-native';

const CONTROLS = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href], [tabindex="0"]';

type Box = { querySelector?: (selector: string) => { focus?: () => void } | null } | null;

/** After the layer's own first focus: moves it from `backdrop` (or the page) into `box`. */
export function focusInside(box: unknown, backdrop: unknown): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return () => undefined;
  const frame = requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && active !== backdrop) return;
    (box as Box)?.querySelector?.(CONTROLS)?.focus?.();
  });
  return () => cancelAnimationFrame(frame);
}
