// In the browser a modal layer gives the focus to the first element that takes it, and that is its
// backdrop (the full-screen "close" of a sheet, a dialog's scrim): a second Enter would close the
// layer at once. The focus goes to the first control inside instead.
import { Platform } from 'react-native';

const CONTROLS = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href], [tabindex="0"]';

type Box = {
  querySelector?: (selector: string) => { focus?: () => void } | null;
  contains?: (node: unknown) => boolean;
} | null;

/**
 * After the layer's own first focus: unless the focus is inside `box` already (a field that took it
 * by itself), it goes to the first control there, from the backdrop, the page or the control that
 * opened the layer.
 */
export function focusInside(box: unknown): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return () => undefined;
  const frame = requestAnimationFrame(() => {
    const inside = box as Box;
    if (inside?.contains?.(document.activeElement)) return;
    inside?.querySelector?.(CONTROLS)?.focus?.();
  });
  return () => cancelAnimationFrame(frame);
}
