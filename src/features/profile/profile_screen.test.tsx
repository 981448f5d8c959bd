/*
 * Mounts the two profile pages against a fake or scripted API and checks what is on screen, what
 * reaches the API and which locations are pushed. The tests go through `mount`, which hands back
 * the recording kit (questions, snacks, sheets) and the scope (pushed locations, provider
 * container). The follow tests must wait with `afterChange` before they press a changed button for
 * its new meaning. The hero cases switch `mockMotion`, which is reset after each test.
 */
import { act, fireEvent, fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiProblem } from '@/core/api/problem';
import { savesProvider } from '@/features/post/saves';
import { recordingKit } from '@/features/post/testing/recording_kit';
import { Deferred, makePost, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { testScope } from '@/features/post/testing/test_scope';
import { FakeSocialApi } from '@/features/social/fake_social_api';
import { Page, Profile, type Post } from '@/features/social/models';
import type { SocialApi } from '@/features/social/social_api';

import { OwnProfilePage, ProfilePage } from './profile_screen';

/**
 * Location is where the page believes it is opened, and pushes continue from its first segment:
 * mounted at `/profile`, post p4 opens as `/profile/p/p4`.
 */
async function mount(api: SocialApi, ui: React.ReactElement, location = '/feed/u/lera') {
  const rk = recordingKit();
  const scope = testScope(api, { kit: rk.kit, location });
  await renderAsync(scope.wrap(ui));
  return { rk, scope };
}

/**
 * Looked up anew on every call, so an assertion after a press reads the current count and not an
 * element from an earlier render.
 */
const followers = () => screen.getByTestId('count-followers');
/** Past the moment after a change of the follow button in which it takes no press. */
const afterChange = () => act(() => new Promise<void>((r) => setTimeout(r, 550)));

// A phone build with shared transitions; a test may ask for reduced motion.
const mockMotion = { reduce: false };
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names start with `mock`, hence `mockMotion`. It is read inside `useReducedMotion`, at
// render time, so a test can change it before mounting.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { ...actual, __esModule: true, default: actual.default, getStaticFeatureFlag: () => true, useReducedMotion: () => mockMotion.reduce };
});
// Without the reset the reduced-motion case would leak into the tests after it. `void` makes the
// hook return undefined, not the assigned value.
afterEach(() => void (mockMotion.reduce = false));

/** How many views hand `tag` to the platform. */
const carrying = (tag: string) =>
  screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.sharedTransitionTag === tag).length;

describe('ProfilePage', () => {
  it('a private person answers a follow with a request, which can be withdrawn; the followers stay shut', async () => {
    const api = new FakeSocialApi();
    const { rk, scope } = await mount(api, <ProfilePage handle="lera" />);
    await screen.findByText('Это закрытый аккаунт');
    expect(screen.getByText('Подпишитесь, чтобы видеть посты.')).toBeTruthy();
    // `Count` takes the button role only when it has an `onPress`, so a missing role shows that
    // the follower list cannot be opened from here.
    expect(followers().props.accessibilityRole).toBeUndefined();

    await fireEventAsync.press(screen.getByText('Подписаться'));
    await screen.findByText('Запрошено');
    expect(screen.getByText('Ваш запрос ждёт одобрения.')).toBeTruthy();

    // The answer is queued before the press that asks the question. The wait comes first too, or
    // the press would fall into the moment in which the button takes none.
    rk.confirmAnswers.push(true);
    await afterChange();
    await fireEventAsync.press(screen.getByText('Запрошено'));
    await screen.findByText('Подписаться');
    // The whole list is compared: withdrawing asked one question, and the first press, which sent
    // the request, asked none.
    expect(rk.confirms.map((c) => c.title)).toEqual(['Отменить запрос на подписку?']);
    expect(scope.pushed).toEqual([]);
  });

  it('following a public person moves the follower count; a dismissed unfollow sends nothing', async () => {
    const api = new FakeSocialApi();
    // A spy without a mock implementation still calls through, so the fake behaves as usual while
    // its calls are counted.
    const unfollow = jest.spyOn(api, 'unfollow');
    const { rk, scope } = await mount(api, <ProfilePage handle="mark.vetrov" />, '/feed/u/mark.vetrov');
    await screen.findByText('Марк Ветров');
    expect(within(followers()).getByText('14')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Подписаться'));
    await screen.findByText('Вы подписаны');
    expect(within(followers()).getByText('15')).toBeTruthy();
    // The rest of a double click on the changed button asks nothing.
    await fireEventAsync.press(screen.getByText('Вы подписаны'));
    expect(rk.confirms).toEqual([]);

    await afterChange();
    // No answer was pushed to `confirmAnswers` here, so the question counts as dismissed and the
    // person stays followed.
    await fireEventAsync.press(screen.getByText('Вы подписаны'));
    expect(rk.confirms.at(-1)).toMatchObject({ title: 'Отписаться?', cancelLabel: 'Не отписываться' });
    expect(unfollow).not.toHaveBeenCalled();
    expect(screen.getByText('Вы подписаны')).toBeTruthy();

    await fireEventAsync.press(followers());
    await fireEventAsync.press(screen.getByText('Написать'));
    // Both pushes stay under `/feed`, the branch the page was mounted in.
    expect(scope.pushed.map((p) => p.location)).toEqual(['/feed/u/mark.vetrov/followers', '/feed/m/mark.vetrov']);
  });

  it('a follow that fails is told and changes nothing; a double tap sends one request', async () => {
    const api = new FakeSocialApi();
    // Just the first call fails. A second request from the double tap would reach the fake itself,
    // and the call count below would show it.
    const follow = jest.spyOn(api, 'follow').mockRejectedValueOnce(new ApiProblem('network', 0));
    const { rk } = await mount(api, <ProfilePage handle="mark.vetrov" />);
    await screen.findByText('Подписаться');
    // Both taps land before React renders the first one's result.
    await act(async () => {
      const button = screen.getByText('Подписаться');
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The snack marks the end of the failed request; the count and the label are checked after it,
    // not while the request is still running.
    await waitFor(() => expect(rk.snacks).toHaveLength(1));
    expect(follow).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Подписаться')).toBeTruthy();
  });

  it('a person without a display name is named by the handle, with no second line; the menu offers report and block', async () => {
    const api = new ScriptedSocialApi()
      .script(
        'profile',
        Profile.fromJson({
          id: 'u9',
          handle: 'nobody',
          kind: 'business',
          counts: { posts: 0, followers: 0, following: 0 },
          relationship: { following: 'none', followsYou: true },
        }),
      )
      .script('profilePosts', new Page<Post>([], null));
    const { rk } = await mount(api, <ProfilePage handle="nobody" />);
    // This text needs an empty list and no further page, so finding it means that both the profile
    // and its posts have arrived.
    await screen.findByText('Постов пока нет.');
    expect(screen.getByTestId('profile-name').props.children).toBe('@nobody');
    expect(screen.queryByTestId('profile-handle')).toBeNull();
    expect(screen.getByText('Бизнес · Читает вас')).toBeTruthy();
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    // The order matters: the two entries of `profileLinkActions` come first, then the two that the
    // page adds for another person.
    expect(rk.lastLabels()).toEqual(['Поделиться профилем', 'Скопировать ссылку', 'Пожаловаться', 'Заблокировать']);
    expect(rk.actionSheets[0]!.cancelLabel).toBe('Отмена');
  });

  it.each<[string, ApiProblem, boolean]>([
    ['a missing person has no retry', new ApiProblem('not_found', 404), false],
    ['a network failure can be retried', new ApiProblem('network', 0), true],
  ])('%s', async (_name, problem, retry) => {
    const api = new ScriptedSocialApi().script('profile', problem);
    await mount(api, <ProfilePage handle="ghost" />);
    await screen.findByTestId('profile-error');
    // `queryByText` gives null where `getByText` would throw, so one line serves the case with a
    // retry and the case without.
    expect(screen.queryByText('Попробовать снова') !== null).toBe(retry);
  });

  it.each([
    ['flights on', false, 1],
    ['reduced motion', true, 0],
  ])('the avatar tapped to open the profile: its photo in place while loading, then the big avatar (%s)', async (_case, reduce, views) => {
    mockMotion.reduce = reduce;
    // Held open by hand, so the loading state stays on screen until the test resolves it.
    const profile = new Deferred<Profile>();
    const api = new ScriptedSocialApi().script('profile', profile).script('profilePosts', new Page<Post>([], null));
    const hero = { tag: 'avatar-hero-41', handle: 'nobody', url: 'https://cdn.test/a.jpg', thumbhash: null };
    await mount(api, <ProfilePage handle="nobody" hero={hero} />);
    expect(screen.getByTestId('profile-hero-avatar')).toBeTruthy();
    // The image source may be one object or a list; flattening lets one comparison cover both and
    // proves that the hero's photo is the sole source.
    expect([screen.getByTestId('media-image', { includeHiddenElements: true }).props.source].flat()).toEqual([
      { uri: 'https://cdn.test/a.jpg' },
    ]);
    // With reduced motion the photo is still shown, but its tag is not handed to the platform, so
    // 0 views carry it instead of 1.
    expect(carrying(hero.tag)).toBe(views);

    await act(async () =>
      profile.resolve(
        Profile.fromJson({ id: 'u9', handle: 'nobody', counts: { posts: 0, followers: 0, following: 0 }, relationship: { following: 'none', followsYou: false } }),
      ),
    );
    await screen.findByText('Постов пока нет.');
    expect(screen.queryByTestId('profile-hero-avatar')).toBeNull();
    expect(screen.getByTestId('profile-avatar')).toBeTruthy();
    // One view a screen under a tag: the big avatar now, the skeleton's photo gone.
    expect(carrying(hero.tag)).toBe(views);
  });
});

describe('OwnProfilePage', () => {
  it('shows the own posts as tiles, opens one, and the saved tab follows the save state without a reload', async () => {
    const api = new FakeSocialApi();
    // Saved before mounting, so the first load of the saved tab already holds both posts.
    await api.save('p1', true);
    await api.save('p2', true);
    const { scope } = await mount(api, <OwnProfilePage />, '/profile');
    await screen.findByTestId('post-tile-p0');
    expect(screen.getByTestId('post-tile-p4')).toBeTruthy();
    expect(screen.getByText('alex.demo')).toBeTruthy();
    await fireEventAsync.press(screen.getByTestId('post-tile-p4'));
    expect(scope.pushed[0]!.location).toBe('/profile/p/p4');

    await fireEventAsync.press(screen.getByLabelText('Сохранённое'));
    await screen.findByTestId('post-tile-p2');
    expect(screen.getByTestId('post-tile-p1')).toBeTruthy();
    expect(screen.getByLabelText('Сохранённое').props.accessibilityState).toMatchObject({ selected: true });

    // The same notifier that the saved grid watches, so a change made through it acts like an
    // unsave on another screen.
    const saves = scope.container.readNotifier(savesProvider);
    // Both copies still say `saved: true`. The recorded choice has to win over that older flag for
    // the tiles to leave the grid.
    await act(async () => {
      await saves.set(makePost('p2', { saved: true }), false);
      await saves.set(makePost('p1', { saved: true }), false);
    });
    await screen.findByText('Здесь будут посты и видео, которые вы сохранили');
    expect(screen.queryByTestId('post-tile-p1')).toBeNull();

    await fireEventAsync.press(screen.getByText('Редактировать профиль'));
    expect(scope.pushed.at(-1)!.location).toBe('/profile/edit');
  });
});
