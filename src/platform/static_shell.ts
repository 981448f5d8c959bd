import { useEffect } from 'react';

// The browser's page may carry a still picture of the sign-in page, shown until the app has drawn
// a screen of its own (scripts/prerender.mjs).
const shellId = 'static-shell';

/** Takes the picture away; nothing to do on phones or once it is gone. */
export function dropStaticShell(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(shellId)?.remove();
  document.querySelectorAll(`style[data-${shellId}]`).forEach((s) => s.remove());
}

/** For a screen that replaces the picture: it goes once the screen is drawn. */
export function useDropStaticShell(): void {
  useEffect(dropStaticShell, []);
}
