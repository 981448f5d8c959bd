/*
 * Shows the people the user has blocked and lets a block be lifted from its row. The screen
 * watches the provider's state and draws progress, an error with a retry, or the paged list; the
 * rows and the list footer call the controller, whose new state then redraws the list. Retry and
 * pull to refresh both invalidate the provider, which starts again from the first page. After a
 * successful unblock the row also resets profile and people search data and moves the keyboard
 * focus, since the pressed button disappears with the row.
 */
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { humanTime } from '@/core/time/time';
import { invalidateProfiles } from '@/features/profile/profile_controller';
import { useBack } from '@/features/profile/screen_back';
import { forgetPeopleSearches } from '@/features/search/search';
import { Avatar } from '@/ui/avatar';
import { whenFocusLost } from '@/ui/focus';
import { useUiKit } from '@/ui/kit/scope';
import { LoadMore } from '@/ui/load_more';

import { blockedProvider, type BlockedController } from './blocked_controller';
import type { BlockedPerson } from './models';

export const BLOCKED_INTRO = 'Вы и заблокированные вами люди не видите профили и посты друг друга. Им об этом не сообщается.';

/** The route "/profile/settings/blocked". */
export function BlockedScreen(): React.ReactElement {
  return <BlockedView onBack={useBack()} />;
}

/**
 * Kept apart from the route component, so it can be rendered without the navigation that useBack
 * relies on.
 */
export function BlockedView({ onBack }: { onBack?: () => void }): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const container = useContainer();
  const state = useWatch(blockedProvider);
  const ctrl = useNotifier(blockedProvider);
  // A failed page is swallowed here, because loadMore rejects without touching the people or the
  // cursor and the list on screen stays valid.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);

  const intro = <Text style={[text.bodyMedium, styles.intro, { color: colors.muted }]}>{BLOCKED_INTRO}</Text>;
  let body: React.ReactElement;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.fill}>
        {intro}
        <View style={styles.centre} testID="blocked-loading">
          {kit.progress()}
        </View>
      </View>
    );
  } else if (state.kind === 'error') {
    // The button invalidates the provider, so build runs again and asks for the first page with a
    // null cursor.
    body = (
      <View style={styles.fill}>
        {intro}
        <View style={styles.centre} testID="blocked-error">
          <Text style={[text.bodyLarge, { color: colors.text }]}>Не удалось загрузить список.</Text>
          {kit.textButton('Попробовать снова', () => container.invalidate(blockedProvider))}
        </View>
      </View>
    );
  } else {
    const view = state.value;
    // The footer exists only while another page can be asked for. Its key is the number of people,
    // so growing from 20 to 40 rows mounts a new LoadMore in place of the one that already asked
    // for a page.
    body = kit.refreshableScroll<BlockedPerson>({
      onRefresh: async () => {
        container.invalidate(blockedProvider);
      },
      data: view.people,
      renderItem: ({ item }) => <BlockedRow person={item} ctrl={ctrl} />,
      keyExtractor: (p) => p.user.id,
      header: intro,
      empty:
        view.people.length === 0 ? (
          <Text style={[text.bodyLarge, styles.empty, { color: colors.text }]} testID="blocked-empty">
            Вы никого не заблокировали.
          </Text>
        ) : null,
      footer: view.done ? null : <LoadMore key={view.people.length} onVisible={more} />,
      testID: 'blocked-list',
    });
  }
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="blocked-screen">
      {kit.navigationBar({ title: 'Заблокированные', onBack })}
      {body}
    </View>
  );
}

/** The row goes with its button: the focus goes to the next row's button, or to "Назад" when none is left. */
function keepFocusInList(): void {
  whenFocusLost(() => {
    const all = document.querySelectorAll('[data-testid="blocked-screen"]');
    // More than one blocked screen can be in the document; the last one in document order is
    // searched, so focus doesn't land in an earlier one.
    const screen = all.item(all.length - 1);
    // The prefix matches any row's button, as the test ids end in the user id. The back button is
    // looked up only when no such button is found, and its label has to match this text exactly.
    return (screen?.querySelector('[data-testid^="unblock-"]') ?? screen?.querySelector('[aria-label="Назад"]')) as HTMLElement | null;
  });
}

function BlockedRow({ person, ctrl }: { person: BlockedPerson; ctrl: BlockedController }): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const container = useContainer();
  const { user } = person;
  // An empty handle means the service withheld it: BlockedPerson.fromJson turns an absent or null
  // handle into ''. Without this case the row would read as a bare "@".
  const name = user.handle === '' ? 'Заблокированный аккаунт' : `@${user.handle}`;

  const unblock = useCallback(async () => {
    try {
      await ctrl.unblock(person);
    } catch (e) {
      // Only service problems become a message. Anything else is rethrown, and as the press
      // handler doesn't await the promise, it surfaces as an unhandled rejection.
      if (!(e instanceof ApiProblem)) throw e;
      kit.snack(S.error(e.code));
      return;
    }
    // Reached only once the service has agreed and the controller has dropped the row. This
    // component may be unmounted by now, so the steps from here on use captured values and set no
    // state of their own.
    invalidateProfiles(container);
    forgetPeopleSearches(container);
    kit.snack(user.handle === '' ? 'Блокировка снята.' : S.blockedUndone(user.handle));
    keepFocusInList();
  }, [ctrl, person, kit, container, user.handle]);

  return (
    <View style={styles.row} testID={`blocked-${user.id}`}>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Avatar url={user.avatar?.w600} thumbhash={user.avatar?.thumbhash} size={32} />
      </View>
      <View style={styles.names}>
        <Text style={[text.bodyLarge, styles.handle, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[text.bodySmall, { color: colors.muted }]} numberOfLines={1}>
          {'Заблокирован ' + humanTime(person.since)}
        </Text>
      </View>
      {kit.textButton('Разблокировать', () => void unblock(), `unblock-${user.id}`)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  intro: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, gap: 8 },
  empty: { paddingHorizontal: 16, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  names: { flex: 1, minWidth: 0 },
  handle: { fontWeight: '600' },
});
