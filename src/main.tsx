/*
 * Starts the app by running the phone-only window setup, then registering the root component that
 * wraps the app in its layout column, UI kit and providers. The gesture import stands first
 * because modules are evaluated in import order, so its side effects come before those of the
 * modules below.
 */
import '@/app/gesture_setup';

import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import React from 'react';
import { Platform } from 'react-native';

import { PhoneColumn } from '@/app/phone_column';
import { VelmarApp } from '@/app/velmar_app';
import { ProviderScope } from '@/core/providers';
import { MaterialKit } from '@/ui/kit/material_kit';
import { UiKitScope } from '@/ui/kit/scope';

function prepare(): void {
  // Neither call below is awaited and both swallow rejections, so startup goes on without them.
  if (Platform.OS === 'web') return;
  // Content draws under both bars; the bars themselves are transparent (see systemBars).
  SystemUI.setBackgroundColorAsync('transparent').catch(() => undefined);
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}

export function Root() {
  return (
    <PhoneColumn>
      <UiKitScope kit={MaterialKit}>
        <ProviderScope>
          <VelmarApp />
        </ProviderScope>
      </UiKitScope>
    </PhoneColumn>
  );
}

prepare();
registerRootComponent(Root);
