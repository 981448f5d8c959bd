import React from 'react';
import { SvgXml } from 'react-native-svg';

import { orvIconData } from '@/ui/orv_icon_data';
import type { OrvIconName } from '@/ui/orv_icons';

export interface OrvIconProps {
  icon: OrvIconName;
  color: string;
  size?: number;
  testID?: string;
}

/** One of the app's icons, tinted: the files draw in currentColor, which takes `color`. */
export function OrvIcon({ icon, color, size = 24, testID }: OrvIconProps): React.ReactElement {
  return (
    <SvgXml
      xml={orvIconData[icon]}
      width={size}
      height={size}
      color={color}
      testID={testID ?? `icon-${icon}`}
      accessible={false}
      importantForAccessibility="no"
      pointerEvents="none"
    />
  );
}
