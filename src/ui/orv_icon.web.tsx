import React, { type CSSProperties } from 'react';

import { orvIconData } from '@/ui/orv_icon_data';
import type { OrvIconName } from '@/ui/orv_icons';

import type { OrvIconProps } from './orv_icon';

// The browser draws an icon as the background picture of one element: the icon file (a constant
// of the app, never outside input) in its tint, as an image the browser decodes once and shares.
// Inline markup would be parsed into an element per shape on every mount, and each shape laid out
// and painted on its own, which a scrolling list of cards pays for per row.
const pictures = new Map<string, string>();

function pictureOf(icon: OrvIconName, color: string): string {
  const key = `${icon}|${color}`;
  let picture = pictures.get(key);
  if (picture === undefined) {
    // The files draw in currentColor, which an image cannot take from the page: the tint goes in.
    const svg = orvIconData[icon].trim().replace(/>\s+</g, '><').split('currentColor').join(color);
    picture = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    pictures.set(key, picture);
  }
  return picture;
}

// With the system's forced colours a picture keeps its tint, which may vanish on the forced
// background: the icon's shape then cuts the text colour instead.
const forcedColours = `@media (forced-colors:active){[data-orv-icon]{forced-color-adjust:none;background:CanvasText!important;-webkit-mask:var(--orv-icon) center/100% 100% no-repeat;mask:var(--orv-icon) center/100% 100% no-repeat}}`;
let rulesAdded = false;

function addRules(): void {
  if (rulesAdded || typeof document === 'undefined') return;
  rulesAdded = true;
  const sheet = document.createElement('style');
  sheet.textContent = forcedColours;
  document.head.appendChild(sheet);
}

/** One of the app's icons, tinted `color`. */
export function OrvIcon({ icon, color, size = 24, testID }: OrvIconProps): React.ReactElement {
  addRules();
  const picture = pictureOf(icon, color);
  const style = {
    display: 'block',
    width: size,
    height: size,
    flexShrink: 0,
    backgroundImage: picture,
    backgroundSize: '100% 100%',
    backgroundRepeat: 'no-repeat',
    pointerEvents: 'none',
    '--orv-icon': picture,
  } as CSSProperties;
  // Decoration: the control around it carries the name.
  return <span aria-hidden data-orv-icon="" data-testid={testID ?? `icon-${icon}`} style={style} />;
}
