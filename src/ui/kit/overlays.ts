import type React from 'react';

import type { ConfirmOptions } from '@/ui/kit/ui_kit';

/**
 * What the kit's imperative operations (sheet, confirm, snack) put on screen. The store is
 * module-wide because the kit is a constant object called from event handlers; the overlay host
 * mounted by the kit scope renders it.
 */
export type SheetEntry = {
  kind: 'sheet';
  id: number;
  /** Renders the content; `close` starts the closing animation with a result. */
  build: (close: (result?: unknown) => void) => React.ReactElement;
  /** Draws the drag handle above the content. */
  handle: boolean;
  /** Sliding out; settles when the slide has ended. */
  closing: boolean;
  /** Called once the sheet is fully closed, with what it was closed with. */
  settle: (result: unknown) => void;
};

export type ConfirmEntry = {
  kind: 'confirm';
  id: number;
  opts: ConfirmOptions;
  settle: (answer: boolean) => void;
};

export type SnackEntry = { id: number; text: string; durationMs: number };

export interface OverlayState {
  modals: readonly (SheetEntry | ConfirmEntry)[];
  snack: SnackEntry | null;
}

type Listener = () => void;

let state: OverlayState = { modals: [], snack: null };
let nextId = 1;
const listeners = new Set<Listener>();

function set(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

export const overlays = {
  get state(): OverlayState {
    return state;
  },
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },

  openSheet<R>(
    build: (close: (result?: R) => void) => React.ReactElement,
    handle: boolean,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = nextId++;
      let done = false;
      const entry: SheetEntry = {
        kind: 'sheet',
        id,
        handle,
        closing: false,
        build: build as SheetEntry['build'],
        settle: (result) => {
          if (done) return;
          done = true;
          overlays.remove(id);
          resolve(result as R | undefined);
        },
      };
      set({ ...state, modals: [...state.modals, entry] });
    });
  },

  openConfirm(opts: ConfirmOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = nextId++;
      let done = false;
      const entry: ConfirmEntry = {
        kind: 'confirm',
        id,
        opts,
        settle: (answer) => {
          if (done) return;
          done = true;
          overlays.remove(id);
          resolve(answer);
        },
      };
      set({ ...state, modals: [...state.modals, entry] });
    });
  },

  /**
   * Starts closing a sheet: it slides out for `delayMs`, then its caller hears `result`. Only the
   * first close counts. The timer lives here, not in a view, so a host changing while the sheet
   * slides out cannot lose the answer.
   */
  closeSheet(id: number, result: unknown, delayMs: number): void {
    const entry = state.modals.find((m): m is SheetEntry => m.id === id && m.kind === 'sheet');
    if (!entry || entry.closing) return;
    set({ ...state, modals: state.modals.map((m) => (m === entry ? { ...entry, closing: true } : m)) });
    setTimeout(() => entry.settle(result), delayMs);
  },

  remove(id: number): void {
    if (!state.modals.some((m) => m.id === id)) return;
    set({ ...state, modals: state.modals.filter((m) => m.id !== id) });
  },

  /** One bar at a time: a new message replaces the one showing. */
  showSnack(text: string, durationMs: number): void {
    set({ ...state, snack: { id: nextId++, text, durationMs } });
  },

  hideSnack(id: number): void {
    if (state.snack?.id !== id) return;
    set({ ...state, snack: null });
  },

  /** Settles everything open (dismissed) — for a host going away and for tests. */
  reset(): void {
    const open = state.modals;
    set({ modals: [], snack: null });
    for (const m of open) {
      if (m.kind === 'sheet') m.settle(undefined);
      else m.settle(false);
    }
  },
};

// Several hosts may be mounted: the scope's own (a fallback) and one placed deeper so that sheet
// content sees the providers and the navigation. The most recently mounted non-fallback host
// draws; the fallback only when no other is mounted.
const hosts: { id: number; fallback: boolean }[] = [];
const hostListeners = new Set<Listener>();
let nextHost = 1;

// Room that a screen's own bottom controls (a message field) take above the tab bar, by the screen
// that has them; snack bars float above the highest.
const clearances = new Map<symbol, number>();
const clearanceListeners = new Set<Listener>();
let clearance = 0;

export const snackClearance = {
  get(): number {
    return clearance;
  },
  /** `height` null or 0: the screen's controls are gone or hidden. */
  set(key: symbol, height: number | null): void {
    if (height === null || !(height > 0)) clearances.delete(key);
    else clearances.set(key, height);
    const next = Math.max(0, ...clearances.values());
    if (next === clearance) return;
    clearance = next;
    for (const l of [...clearanceListeners]) l();
  },
  subscribe(l: Listener): () => void {
    clearanceListeners.add(l);
    return () => clearanceListeners.delete(l);
  },
};

export const overlayHosts = {
  /** A fresh host id; the host registers it once mounted. */
  allocate(): number {
    return nextHost++;
  },
  register(id: number, fallback: boolean): void {
    hosts.push({ id, fallback });
    for (const l of [...hostListeners]) l();
  },
  unregister(id: number): void {
    const i = hosts.findIndex((h) => h.id === id);
    if (i >= 0) hosts.splice(i, 1);
    for (const l of [...hostListeners]) l();
    // Nobody is left to show them: whatever is open counts as dismissed.
    if (hosts.length === 0) overlays.reset();
  },
  active(): number | null {
    for (let i = hosts.length - 1; i >= 0; i--) {
      const h = hosts[i];
      if (h && !h.fallback) return h.id;
    }
    return hosts[hosts.length - 1]?.id ?? null;
  },
  subscribe(l: Listener): () => void {
    hostListeners.add(l);
    return () => hostListeners.delete(l);
  },
};

/** In a wide browser window the app is a centred column of phone width; sheets keep to it too. */
export const webColumnWidth = 480;
