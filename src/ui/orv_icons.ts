/** The app's icon set; each name is also the file name under assets/icons/. */
export const OrvIcons = [
  'bell',
  'bookmark',
  'bookmarkFilled',
  'check',
  'close',
  'comment',
  'dots',
  'grid',
  'heart',
  'heartFilled',
  'home',
  'lock',
  'mail',
  'mark',
  'play',
  'plus',
  'search',
  'shield',
  'sound',
  'soundOff',
  'user',
  'video',
  'warning',
] as const;

export type OrvIconName = (typeof OrvIcons)[number];
