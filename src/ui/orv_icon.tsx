import React from 'react';
import { Platform } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { orvIconData } from '@/ui/orv_icon_data';
import type { OrvIconName } from '@/ui/orv_icons';

export interface OrvIconProps {
  icon: OrvIconName;
  color: string;
  size?: number;
  testID?: string;
}

// Icons are decoration: the control around one carries the name. The web's svg takes the ARIA form.
const hidden = Platform.OS === 'web' ? { 'aria-hidden': true } : { accessible: false, importantForAccessibility: 'no' as const };

/** One of the app's icons, tinted: the files draw in currentColor, which takes `color`. */
export function OrvIcon({ icon, color, size = 24, testID }: OrvIconProps): React.ReactElement {
  return (
    <SvgXml
      xml={orvIconData[icon]}
      width={size}
      height={size}
      color={color}
      testID={testID ?? `icon-${icon}`}
      {...hidden}
      pointerEvents="none"
    />
  );
}
