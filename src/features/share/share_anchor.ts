import type { View } from 'react-native';

/** Where on screen the control that asked to share sits: tablets anchor the share popover there. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** This platform has no share sheet (a browser without the Web Share API). */
export class ShareUnavailable extends Error {
  constructor() {
    super('no share sheet on this platform');
    this.name = 'ShareUnavailable';
  }
}

/** The window rectangle of `view`, or null when it is gone or has not been laid out. */
export function measureAnchor(view: View | null): Promise<ShareAnchor | null> {
  if (!view || typeof view.measureInWindow !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      view.measureInWindow((x, y, width, height) => {
        const ok = [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0;
        resolve(ok ? { x, y, width, height } : null);
      });
    } catch {
      resolve(null);
    }
  });
}
