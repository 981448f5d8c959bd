// The browser needs no early set-up of the gesture library (see gesture_setup.ts); it loads
// with the first part that uses gestures.
export {};
