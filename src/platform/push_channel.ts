/*
 * Connects the platform notifications module to the app's push interface. Calls go in through
 * invoke, which picks an entry from a method table; tokens and taps come out through the one
 * handler set with setHandler. A tap that launched the app is instead fetched with initialTap. On
 * Android, token and request first wait for the notification channel.
 */
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import type { PushBridge, PushMethod } from '@/features/push/push_channel';

const ANDROID_CHANNEL = 'default';

// Android shows nothing, and since Android 13 prompts for nothing, before a channel exists.
let channelReady: Promise<unknown> | null = null;
function androidChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  // The promise is kept, so concurrent and later callers share one creation. A failure resolves
  // too and is not retried.
  channelReady ??= Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
    name: 'Уведомления',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch(() => undefined);
  return channelReady;
}

function permissionName(p: Notifications.NotificationPermissionsStatus): string {
  if (p.granted) return 'granted';
  const ios = p.ios?.status;
  // On iOS these two states also allow notifications, so PROVISIONAL yields 'granted' even when
  // the granted flag is false.
  if (ios === Notifications.IosAuthorizationStatus.PROVISIONAL || ios === Notifications.IosAuthorizationStatus.EPHEMERAL) {
    return 'granted';
  }
  return p.status === 'undetermined' ? 'notDetermined' : 'denied';
}

function dataOf(response: Notifications.NotificationResponse | null): unknown {
  return response?.notification?.request?.content?.data ?? null;
}

/** The phone's push bridge on the platform notifications module. */
export function createPushBridge(): PushBridge {
  // While this is null, send drops the event; nothing is queued for a later handler.
  let handler: ((method: string, arg: unknown) => void) | null = null;
  const send = (method: string, arg: unknown) => handler?.(method, arg);

  Notifications.addPushTokenListener((token) => send('onToken', token.data));
  Notifications.addNotificationResponseReceivedListener((response) => {
    // Handled now: a later session must not find it again as the tap that launched the app.
    void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
    send('onTap', dataOf(response));
  });

  const methods: Record<PushMethod, (arg?: number) => Promise<unknown>> = {
    token: async () => {
      await androidChannel();
      const t = await Notifications.getDevicePushTokenAsync();
      return typeof t.data === 'string' ? t.data : null;
    },
    status: async () => permissionName(await Notifications.getPermissionsAsync()),
    request: async () => {
      await androidChannel();
      return permissionName(await Notifications.requestPermissionsAsync());
    },
    initialTap: async () => {
      const response = await Notifications.getLastNotificationResponseAsync();
      // Cleared once read, so a second initialTap gives null unless another response has come in
      // between.
      if (response) await Notifications.clearLastNotificationResponseAsync();
      return dataOf(response);
    },
    // A missing count becomes 0, which clears the badge.
    setBadge: async (count) => Notifications.setBadgeCountAsync(count ?? 0),
    openSettings: () => Linking.openSettings(),
  };

  return {
    available: true,
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    invoke: (method, arg) => methods[method](arg),
    setHandler: (h) => {
      // Replaces the previous handler; the listeners read the variable at each event, so they need
      // no new registration.
      handler = h;
    },
  };
}
