import React from 'react';
import { View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import { MediaImage } from '@/ui/media_image';

export interface AvatarProps {
  url: string | null | undefined;
  thumbhash?: string | null;
  size: number;
  label?: string;
  testID?: string;
}

/** A round photo, or the flat placeholder fill for an account without one. */
export function Avatar({ url, thumbhash, size, label, testID }: AvatarProps): React.ReactElement {
  const { colors } = useOrvTheme();
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  if (!url) {
    return (
      <View
        style={[circle, { backgroundColor: colors.placeholder }]}
        accessible={label !== undefined}
        accessibilityRole={label !== undefined ? 'image' : undefined}
        accessibilityLabel={label}
        testID={testID ?? 'avatar-empty'}
      />
    );
  }
  return (
    <View style={circle} testID={testID ?? 'avatar'}>
      <MediaImage url={url} thumbhash={thumbhash ?? ''} label={label} />
    </View>
  );
}
