import { NO_PUSH_BRIDGE, type PushBridge } from '@/features/push/push_channel';

/** The browser demo has no push: no token, no permission, no badge. */
export function createPushBridge(): PushBridge {
  return NO_PUSH_BRIDGE;
}
