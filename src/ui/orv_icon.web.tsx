import React, { type CSSProperties } from 'react';

import { orvIconData } from '@/ui/orv_icon_data';
import type { OrvIconName } from '@/ui/orv_icons';

import type { OrvIconProps } from './orv_icon';

// The browser draws the icon files as they are: one element whose markup is the file (a constant
// of the app, never outside input), sized by its box. The SVG component parses the file and
// makes an element per shape on every mount, which a scrolling list of cards pays for per row.
const markup = new Map<OrvIconName, { __html: string }>();

function markupOf(icon: OrvIconName): { __html: string } {
  let m = markup.get(icon);
  if (!m) {
    // No whitespace between the tags: it would become text of the control around the icon.
    const svg = orvIconData[icon].trim().replace(/>\s+</g, '><');
    m = { __html: svg.replace('<svg ', '<svg width="100%" height="100%" focusable="false" ') };
    markup.set(icon, m);
  }
  return m;
}

/** One of the app's icons, tinted: the files draw in currentColor, which takes `color`. */
export function OrvIcon({ icon, color, size = 24, testID }: OrvIconProps): React.ReactElement {
  const style: CSSProperties = { display: 'flex', width: size, height: size, flexShrink: 0, color, pointerEvents: 'none' };
  return (
    // Decoration: the control around it carries the name.
    <span aria-hidden data-testid={testID ?? `icon-${icon}`} style={style} dangerouslySetInnerHTML={markupOf(icon)} />
  );
}
