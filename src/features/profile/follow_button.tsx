import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer } from '@/core/providers';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { forgetPeopleSearches } from '@/features/search/search';
import type { Following } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';
import { holdsFocus, refocusInside } from '@/ui/focus';
import { haptics } from '@/ui/haptics';
import { useUiKit } from '@/ui/kit/scope';
import { settleMs } from '@/ui/pressable';

import { followingChanged } from './follow_list_controller';

export interface FollowButtonProps {
  /** The profile's id. */
  id: string;
  following: Following;
  /** Told the new state once the service has answered. */
  onChanged: (next: Following) => void;
}

/**
 * Follow, unfollow or withdraw a request. It waits for the service and shows the state it is
 * given: the change comes back through `onChanged`.
 */
export function FollowButton({ id, following, onChanged }: FollowButtonProps): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The rest of a double click lands on the button the first click turned into ("Вы подписаны"):
  // for a moment after the state changes, a press is ignored instead of asking to unfollow.
  const changedAt = useRef(0);
  const firstState = useRef(true);
  useEffect(() => {
    if (firstState.current) {
      firstState.current = false;
      return;
    }
    changedAt.current = Date.now();
  }, [following]);

  const box = useRef<View>(null);

  const press = useCallback(async () => {
    if (running.current || Date.now() - changedAt.current < settleMs) return;
    running.current = true;
    const hadFocus = holdsFocus(box.current);
    try {
      if (following !== 'none') {
        const ok = await kit.confirm(
          following === 'pending'
            ? { title: 'Отменить запрос на подписку?', confirmLabel: 'Отменить запрос', cancelLabel: 'Оставить запрос' }
            : {
                title: 'Отписаться?',
                body: 'Посты этого аккаунта больше не будут появляться в вашей ленте.',
                confirmLabel: 'Отписаться',
                cancelLabel: 'Не отписываться',
              },
        );
        if (!ok || !shown.current) return;
      }
      haptics.light();
      setBusy(true);
      try {
        const api = container.read(socialApiProvider);
        let next: Following;
        if (following === 'none') {
          next = await api.follow(id);
        } else {
          await api.unfollow(id);
          next = 'none';
        }
        // The home feed is made of follows; searches and follow lists show whom one follows.
        container.invalidate(feedControllerProvider);
        forgetPeopleSearches(container);
        followingChanged(container, id, next);
        if (shown.current) onChanged(next);
      } catch (e) {
        if (!(e instanceof ApiProblem)) throw e;
        kit.snack(S.error(e.code));
      } finally {
        if (shown.current) {
          setBusy(false);
          // Each state is another button, and a busy one is disabled: the focus comes back to it.
          if (hadFocus) refocusInside(() => box.current);
        }
      }
    } finally {
      running.current = false;
    }
  }, [container, following, id, kit, onChanged]);

  /* eslint-disable react-hooks/refs -- the press handler reads its flags on presses, never during render */
  const onPress = () => void press();
  let button: React.ReactElement;
  if (following === 'active') button = kit.secondaryButton('Вы подписаны', busy ? null : onPress, 'follow-button');
  else if (following === 'pending') button = kit.secondaryButton('Запрошено', busy ? null : onPress, 'follow-button');
  else button = kit.primaryButton('Подписаться', onPress, busy, 'follow-button');
  /* eslint-enable react-hooks/refs */
  return <View ref={box}>{button}</View>;
}
