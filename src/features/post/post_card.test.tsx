/*
 * Mounts post cards in a test scope and checks them from three sides: what is on screen, which
 * requests the scripted API logged, and which menus, confirms and messages the recording kit
 * collected. Answers are queued before the action that uses them. Where the state between a tap
 * and its answer matters, a `Deferred` holds the request open until the test settles it. Stores
 * and feeds are reached through the scope's container, so a test can change or read them beside
 * the card.
 */
import { act, fireEvent, fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContext, StackActions } from '@react-navigation/native';
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { Notifier, notifierProvider } from '@/core/providers';
import * as time from '@/core/time/time';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import type { LikeState, Post } from '@/features/social/models';

import { commentCountsProvider } from './comments';
import { PostCard, type PostCardProps } from './post_card';
import { savedOf, savesProvider } from './saves';
import { recordingKit } from './testing/recording_kit';
import { Deferred, likeState, makePost, ScriptedSocialApi, type PostJsonOptions } from './testing/scripted_social_api';
import { testScope } from './testing/test_scope';

const noop = () => undefined;

/**
 * `opts.props` is spread last, so a test can replace the defaults, `onProfile` included. Pass an
 * `api` when its answers have to be scripted before the card mounts.
 */
async function renderCard(post: Post, opts: { api?: ScriptedSocialApi; props?: Partial<PostCardProps> } = {}) {
  const api = opts.api ?? new ScriptedSocialApi();
  const rk = recordingKit();
  const scope = testScope(api, { kit: rk.kit });
  const props: PostCardProps = { post, onProfile: noop, ...opts.props };
  const view = await renderAsync(scope.wrap(<PostCard {...props} />));
  return { api, rk, scope, view };
}

// The gesture and whatever request it starts settle inside the same act.
const tap = (testId: string) =>
  act(async () => {
    // A tap handler fires only after the whole sequence, so all three states are sent in order.
    fireGestureHandler(getByGestureTestId(testId), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
    // A zero timeout runs after the promise callbacks already queued, so an answer that is ready
    // gets applied before `act` ends.
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Looks the button up at each call, so the props read are those of the latest render.
 */
const likeButton = () => screen.getByTestId('post-like');

describe('PostCard layout', () => {
  it('shows the suggestion line, the author, time, media, counts, liked-by line and caption', async () => {
    const onProfile = jest.fn();
    const post = makePost('p1', {
      handle: 'anna',
      business: true,
      media: [{ alt: 'Закат' }],
      likes: 3,
      comments: 2,
      likedBy: ['boris', 'vera'],
      caption: 'Вечер у моря',
    });
    await renderCard(post, { props: { suggested: true, onProfile } });
    expect(screen.getByText('Рекомендуем вам')).toBeTruthy();
    const header = within(screen.getByTestId('post-author'));
    expect(header.getByText('anna')).toBeTruthy();
    expect(header.getByText(' · 5 мин')).toBeTruthy();
    expect(screen.getByText('Бизнес')).toBeTruthy();
    expect(screen.getByLabelText('Закат')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    // The count of others is 3 - 1 = 2: it comes from the like count less the person named, not
    // from the two people in `likedBy`.
    expect(screen.getByLabelText('Нравится boris и ещё 2')).toBeTruthy();
    expect(screen.getByText('anna Вечер у моря')).toBeTruthy();
    // A string name has to match in full, so `Нравится` finds the like button and not the liked-by
    // line, whose label goes on with a handle.
    for (const label of ['Нравится', 'Кому нравится', 'Комментарии', 'Поделиться', 'Ещё']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }

    await fireEventAsync.press(screen.getByTestId('post-author'));
    await fireEventAsync.press(screen.getByTestId('liked-by-handle'));
    // The nested handle takes its own press: it reports the first liker, while the header reports
    // the author.
    expect(onProfile.mock.calls).toEqual([['anna'], ['boris']]);
  });

  it.each<[string, PostJsonOptions['media'], number, boolean]>([
    ['two photos: two dots', [{}, {}], 2, false],
    ['one photo: no dots', [{}], 0, false],
    ['a video: the play mark', [{ video: true }], 0, true],
  ])('%s', async (_name, media, dots, play) => {
    await renderCard(makePost('p1', { media }));
    // The pattern takes in the current dot as well as the others, so the number found equals the
    // number of media items once there are two.
    expect(screen.queryAllByTestId(/^post-dot(-current)?$/, { includeHiddenElements: true })).toHaveLength(dots);
    expect(screen.queryByTestId('play-mark', { includeHiddenElements: true }) !== null).toBe(play);
  });

  // The first item's own ratio is 1000 / 2000 = 0.5, yet the frame gets 0.8, so a tall picture is
  // held to a limit. The second item, with a ratio of 3, has no say.
  it('sizes the media frame from the first item before any image arrives', async () => {
    await renderCard(makePost('p1', { media: [{ width: 1000, height: 2000 }, { width: 3000, height: 1000 }] }));
    expect(screen.getByTestId('post-media-frame')).toHaveStyle({ aspectRatio: 0.8 });
  });

  it('labels photos without a description by their place, videos as such', async () => {
    await renderCard(makePost('p1', { media: [{}, { video: true }] }));
    // Places count from 1, and the total takes in every item: the photo is 1 of 2 although the
    // other item is a video.
    expect(screen.getByLabelText(S.postPhotoOf(1, 2))).toBeTruthy();
    expect(screen.getByLabelText('Видео')).toBeTruthy();
  });

  // Below a count of 2 the words after the name are left out, so nobody reads "and 0 more".
  it('reads one like by one known person without a count of others', async () => {
    await renderCard(makePost('p1', { likes: 1, likedBy: ['boris'] }));
    expect(screen.getByLabelText('Нравится boris')).toBeTruthy();
    expect(screen.queryByText(/и ещё/)).toBeNull();
  });

  it.each<[string, PostJsonOptions, string, string]>([
    ['processing', { status: 'processing', isAuthor: true }, 'Обрабатывается', 'Пост ещё обрабатывается'],
    ['failed', { status: 'failed', isAuthor: true }, 'Не опубликован', 'Пост не опубликован'],
  ])('a %s post shows its box and note instead of the actions', async (_name, o, box, note) => {
    const { rk } = await renderCard(makePost('p1', o));
    expect(screen.getByText(box)).toBeTruthy();
    expect(screen.getByTestId('post-note').props.children).toMatch(note);
    expect(screen.queryByTestId('post-like')).toBeNull();
    expect(screen.queryByTestId('post-comments')).toBeNull();
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    // The exact list matters: for a post that is not published the author can delete it but not
    // save it.
    expect(rk.lastLabels()).toEqual(['Удалить пост']);
  });
});

describe('PostCard like', () => {
  // The request is held open, so the first checks see the card's own guess: from no likes to 1.
  // The later 5 is the service's number taken as it is, not added to the guess.
  it('shows the like at once, then the service’s count', async () => {
    const api = new ScriptedSocialApi();
    const answer = new Deferred<LikeState>();
    api.script('like', answer);
    await renderCard(makePost('p1'), { api });
    // At zero likes the card draws no count at all.
    expect(screen.queryByTestId('post-likes')).toBeNull();

    await fireEventAsync.press(likeButton());
    expect(screen.getByText('1')).toBeTruthy();
    expect(likeButton().props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Вам нравится')).toBeTruthy();

    await act(async () => {
      answer.resolve(likeState(true, 5));
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(screen.getByText('5')).toBeTruthy());
    expect(api.calls).toEqual(['like:p1:true']);
  });

  // The count goes 3, 2, 3: down at once with the tap, then back when the request is rejected.
  it('rolls a failed unlike back with the error message', async () => {
    const api = new ScriptedSocialApi();
    const answer = new Deferred<LikeState>();
    api.script('like', answer);
    const { rk } = await renderCard(makePost('p1', { liked: true, likes: 3 }), { api });

    await fireEventAsync.press(likeButton());
    expect(screen.getByText('2')).toBeTruthy();
    expect(likeButton().props.accessibilityState).toMatchObject({ selected: false });

    await act(async () => answer.reject(new ApiProblem('network', 0)));
    await waitFor(() => expect(likeButton().props.accessibilityState).toMatchObject({ selected: true }));
    // Asking for exactly one match also fails if the restored count were on screen twice.
    await waitFor(() => expect(screen.getAllByText('3')).toHaveLength(1));
    expect(rk.snacks).toEqual([{ text: S.error('network') }]);
  });

  it('ignores taps while a like request runs', async () => {
    const api = new ScriptedSocialApi();
    const answer = new Deferred<LikeState>();
    api.script('like', answer);
    await renderCard(makePost('p1', { likes: 4 }), { api });
    await fireEventAsync.press(likeButton());
    await fireEventAsync.press(likeButton());
    await fireEventAsync.press(likeButton());
    // Three presses leave one entry; a press let through during the request would have added
    // another.
    expect(api.calls).toEqual(['like:p1:true']);
    await act(async () => answer.resolve(likeState(true, 5)));
    expect(likeButton().props.accessibilityState).toMatchObject({ selected: true });
  });

  // Only one like answer is queued, and the log at the end shows that the second double tap sent
  // nothing. A double tap can therefore never take a like away, while the burst plays both times.
  it('double tap likes once and plays the burst; on a liked post it only plays the burst', async () => {
    const api = new ScriptedSocialApi();
    api.script('like', likeState(true, 1));
    await renderCard(makePost('p1', { media: [{}] }), { api });
    expect(screen.queryByTestId('heart-burst')).toBeNull();

    await tap('post-media-double-tap');
    expect(screen.getByTestId('heart-burst')).toBeTruthy();
    // The card has to count as liked before the second double tap, since that is the case it is
    // meant to test.
    await waitFor(() => expect(likeButton().props.accessibilityState).toMatchObject({ selected: true }));
    await tap('post-media-double-tap');
    expect(screen.getByTestId('heart-burst')).toBeTruthy();
    expect(api.calls).toEqual(['like:p1:true']);
  });

  it('a single tap on the media opens the post; on a playable video it opens the viewer with the card’s counts', async () => {
    const onOpen = jest.fn();
    const api = new ScriptedSocialApi();
    api.script('like', likeState(true, 8));
    const { scope } = await renderCard(makePost('p1', { media: [{}, { video: true, videoUrl: 'https://v.test/1.mp4' }], likes: 7 }), {
      api,
      props: { onOpen },
    });
    await tap('post-media-tap');
    expect(onOpen).toHaveBeenCalledTimes(1);

    // Liking first makes the card differ from its record, 8 likes against 7, so the checks below
    // can tell which of the two the viewer receives.
    await fireEventAsync.press(likeButton());
    // An offset of 400 with pages 400 wide puts the second page, the video, in view.
    await fireEventAsync.scroll(screen.getByTestId('post-pages'), {
      nativeEvent: { contentOffset: { x: 400, y: 0 }, contentSize: { width: 800, height: 400 }, layoutMeasurement: { width: 400, height: 400 } },
    });
    // The video has its own taps, apart from the photos'.
    await tap('video-tap');
    // Still one call, from the photo: the tap on the video did not open the post as well.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(scope.pushed.map((p) => p.location)).toEqual(['/watch?from=p1']);
    // The post travels beside the location as an attached object, so the viewer can start from the
    // card's current like state.
    const handed = scope.pushed[0]?.attached as Post;
    expect([handed.liked, handed.likes]).toEqual([true, 8]);
  });

  it('draws the pictures of the page shown and of those beside it only', async () => {
    // Four pages are enough to have one out of reach at either position: pages 2 and 3 at the
    // start, page 0 after the scroll.
    await renderCard(makePost('p1', { media: [{}, {}, {}, {}] }));
    // Every page keeps its place in the row; what is filtered is whether an image is mounted
    // inside it.
    const drawn = () =>
      screen
        .getAllByTestId(/^post-page-\d+$/, { includeHiddenElements: true })
        .filter((page) => page.findAll((n) => n.props.testID === 'media-image').length > 0)
        .map((page) => page.props.testID as string);
    expect(drawn()).toEqual(['post-page-0', 'post-page-1']);
    // The real window width is used, so an offset of twice that width lands on the page with index
    // 2 whatever the test screen measures.
    const width = Dimensions.get('window').width;
    await fireEventAsync.scroll(screen.getByTestId('post-pages'), {
      nativeEvent: { contentOffset: { x: 2 * width, y: 0 }, contentSize: { width: 4 * width, height: width }, layoutMeasurement: { width, height: width } },
    });
    expect(drawn()).toEqual(['post-page-1', 'post-page-2', 'post-page-3']);
  });

  // The second record has the same id but is a new object. That alone has to discard the local
  // like and its count of 2, so the card shows 9 and is not liked.
  it('starts over from a new record of the post', async () => {
    const api = new ScriptedSocialApi();
    api.script('like', likeState(true, 2));
    const rk = recordingKit();
    const scope = testScope(api, { kit: rk.kit });
    const view = await renderAsync(scope.wrap(<PostCard post={makePost('p1', { likes: 1 })} onProfile={noop} />));
    await fireEventAsync.press(likeButton());
    await waitFor(() => expect(screen.getByText('2')).toBeTruthy());

    await view.rerenderAsync(scope.wrap(<PostCard post={makePost('p1', { likes: 9 })} onProfile={noop} />));
    await waitFor(() => expect(screen.getByText('9')).toBeTruthy());
    expect(likeButton().props.accessibilityState).toMatchObject({ selected: false });
  });

  it('re-renders only the card that was liked, and neither card for a parent render with the same records', async () => {
    const api = new ScriptedSocialApi();
    api.script('like', likeState(true, 1));
    const scope = testScope(api, { kit: recordingKit().kit });
    // The two publish times differ, because the spy tells the cards apart by the time passed to
    // `humanTime`.
    const a = makePost('a', { publishedAt: '2026-01-01T10:00:00Z' });
    const b = makePost('b', { publishedAt: '2026-01-02T10:00:00Z' });
    // Every render of a card's header asks for its post's time once.
    const renders = jest.spyOn(time, 'humanTime');
    const rendered = (p: Post) => renders.mock.calls.filter(([at]) => at === p.publishedAt).length;
    // The changing text proves that the parent rendered, while `a`, `b` and `noop` stay the same
    // objects. A new post or callback here would be a changed prop and would defeat the check.
    const tree = (n: number) =>
      scope.wrap(
        <>
          <PostCard post={a} onProfile={noop} />
          <PostCard post={b} onProfile={noop} />
          <Text>{`render ${n}`}</Text>
        </>,
      );
    const view = await renderAsync(tree(1));
    expect([rendered(a), rendered(b)]).toEqual([1, 1]);
    await view.rerenderAsync(tree(2));
    expect(screen.getByText('render 2')).toBeTruthy();
    expect([rendered(a), rendered(b)]).toEqual([1, 1]);

    // Index 0 is the card of `a`, which comes first in the tree.
    await fireEventAsync.press(screen.getAllByTestId('post-like')[0]!);
    // Lets the service's answer arrive inside the test's act.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // The exact number is left open, since both the immediate like and the service's answer may
    // render the card.
    await waitFor(() => expect(rendered(a)).toBeGreaterThan(1));
    expect(rendered(b)).toBe(1);
    // Puts the real `humanTime` back for the tests that follow.
    renders.mockRestore();
  });
});

describe('PostCard comments', () => {
  it('follows the app-wide comment count and is inert without an action', async () => {
    const post = makePost('p1', { comments: 1 });
    const { scope } = await renderCard(post);
    expect(screen.getByText('1')).toBeTruthy();
    // The card was given no action for comments, so its button shows the count but is disabled.
    expect(screen.getByTestId('post-comments').props.accessibilityState).toMatchObject({ disabled: true });
    // The change comes from outside the card, through the shared store: 1 from the record plus 1
    // added gives 2.
    await act(async () => scope.container.readNotifier(commentCountsProvider).add(post, 1));
    expect(screen.getByText('2')).toBeTruthy();
  });
});

describe('PostCard menu', () => {
  // Labels are compared in order. The first entry follows the saved state, and the user's own post
  // offers deletion in place of reporting and blocking.
  it.each<[string, PostJsonOptions, string[]]>([
    ['someone else’s post', { handle: 'anna' }, ['Сохранить', 'Пожаловаться', S.safetyBlockHandle('anna')]],
    ['a saved post of someone else', { handle: 'anna', saved: true }, ['Убрать из сохранённого', 'Пожаловаться', S.safetyBlockHandle('anna')]],
    ['the user’s own post', { isAuthor: true }, ['Сохранить', 'Удалить пост']],
  ])('%s', async (_name, o, labels) => {
    const { rk } = await renderCard(makePost('p1', o));
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    expect(rk.lastLabels()).toEqual(labels);
    expect(rk.actionSheets[0]?.cancelLabel).toBe('Отмена');
  });

  it('report opens the report sheet; block asks before anything is sent', async () => {
    const api = new ScriptedSocialApi();
    const rk = recordingKit();
    const sheets: unknown[] = [];
    // Closing the report sheet unsent ends the report there.
    const kit = { ...rk.kit, sheet: async <R,>(b: unknown): Promise<R | undefined> => (sheets.push(b), undefined) };
    const scope = testScope(api, { kit });
    await renderAsync(scope.wrap(<PostCard post={makePost('p1', { handle: 'anna' })} onProfile={noop} />));
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    await act(async () => rk.choose('Пожаловаться'));
    expect(sheets).toHaveLength(1);
    // The recorded menu can be chosen from again, so the second entry needs no new press on the
    // menu button.
    await act(async () => rk.choose(S.safetyBlockHandle('anna')));
    expect(rk.confirms.map((c) => c.title)).toEqual([S.blockTitle('anna')]);
    // The confirm was asked but no yes was queued for it, so the block request must not have gone
    // out.
    expect(api.calls).toEqual([]);
  });

  it('saves and unsaves through the store with a message, and reports a failure', async () => {
    const api = new ScriptedSocialApi();
    // The first request succeeds and the second fails, which covers saving and a rejected unsave
    // in one run.
    api.script('save', true, new ApiProblem('network', 0));
    const post = makePost('p1');
    const { rk, scope } = await renderCard(post, { api });

    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    await act(async () => rk.choose('Сохранить'));
    await waitFor(() => expect(rk.snacks).toEqual([{ text: 'Сохранено' }]));
    // Reads the shared store and not the card, so other views of the same post would see the
    // change too.
    expect(savedOf(scope.container.read(savesProvider), post)).toBe(true);

    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    // The post record was never replaced, so the new label can only come from the store.
    expect(rk.lastLabels()[0]).toBe('Убрать из сохранённого');
    await act(async () => rk.choose('Убрать из сохранённого'));
    await waitFor(() => expect(rk.snacks).toHaveLength(2));
    expect(rk.snacks[1]).toEqual({ text: S.error('network') });
    // The failed unsave leaves the post saved, in line with the error message shown.
    expect(savedOf(scope.container.read(savesProvider), post)).toBe(true);
    expect(api.calls).toEqual(['save:p1:true', 'save:p1:false']);
  });

  it('deletes an own post after confirmation and drops it from a loaded feed', async () => {
    // A small feed holding only ids, with the `drop` that the card calls after a deletion. It
    // shows whether the right post leaves without loading a real feed.
    class FakeFeed extends Notifier<string[]> {
      build() {
        return ['p1', 'p2'];
      }
      drop(id: string) {
        // Assigns a new array instead of changing the old one, so the notifier gets a new state
        // value.
        this.state = this.state.filter((x) => x !== id);
      }
    }
    const feed = notifierProvider(() => new FakeFeed(), { keepAlive: true });
    const api = new ScriptedSocialApi();
    api.script('deletePost', undefined);
    const rk = recordingKit();
    const scope = testScope(api, { kit: rk.kit, overrides: [[feedControllerProvider, { use: feed }]] });
    // Builds the feed before the card is used. Deleting touches only a feed that already exists,
    // so without this read there would be nothing to drop the post from.
    scope.container.read(feedControllerProvider);
    // The card sits on a pushed screen (the post screen): deleting leaves it.
    const navigation = { getState: () => ({ type: 'stack', index: 1 }), dispatch: jest.fn() };
    await renderAsync(
      scope.wrap(
        <NavigationContext.Provider value={navigation as unknown as React.ContextType<typeof NavigationContext>}>
          <PostCard post={makePost('p1', { isAuthor: true })} onProfile={noop} />
        </NavigationContext.Provider>,
      ),
    );

    // Answers are used in order: the first deletion is declined, the second confirmed.
    rk.confirmAnswers.push(false, true);
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    await act(async () => rk.choose('Удалить пост'));
    // Checked between the two attempts, while a request could only have come from the declined
    // one.
    expect(api.calls).toEqual([]);

    await act(async () => rk.choose('Удалить пост'));
    await waitFor(() => expect(rk.snacks).toEqual([{ text: 'Пост удалён', durationMs: 4000 }]));
    expect(rk.confirms[0]).toEqual({ title: 'Удалить пост?', confirmLabel: 'Удалить', cancelLabel: 'Отмена' });
    expect(api.calls).toEqual(['deletePost:p1']);
    expect(scope.container.read(feedControllerProvider)).toEqual(['p2']);
    // The stack index of 1 means there is a screen underneath to go back to.
    expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.pop());
  });

  it('a failed delete says why; a later one builds no feed just to drop the post', async () => {
    const api = new ScriptedSocialApi();
    // The first delete is refused and the second succeeds, so one card covers the error message
    // and the path that reaches the feed.
    api.script('deletePost', new ApiProblem('forbidden', 403), undefined);
    const { rk, scope } = await renderCard(makePost('p1', { isAuthor: true }), { api });
    rk.confirmAnswers.push(true, true);
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    await act(async () => rk.choose('Удалить пост'));
    await waitFor(() => expect(rk.snacks).toEqual([{ text: S.error('forbidden') }]));

    await act(async () => rk.choose('Удалить пост'));
    await waitFor(() => expect(rk.snacks).toHaveLength(2));
    // `exists` looks without building; a `read` here would create the feed and spoil the check.
    expect(scope.container.exists(feedControllerProvider)).toBe(false);
  });
});

describe('PostCard caption', () => {
  // Cards remember a caption's answer by its text, so each case has a text of its own.
  let n = 0;
  let long = '';
  // The number in front makes each text unique: the first test gets "1 " and forty words, 2 + 239
  // = 241 characters. Without it, an answer remembered in one test would skip the measuring that
  // the next one relies on.
  beforeEach(() => {
    n += 1;
    long = `${n} ${'слово '.repeat(40).trim()}`;
  });

  // Plays the layout event of the hidden measuring text, at 20 per line: 3 lines report a height
  // of 60, 2 lines report 40. It throws if that text is not mounted, so call it only while the
  // card is still measuring.
  async function measure(lines: number) {
    await act(async () =>
      fireEvent(screen.getByTestId('post-caption-measure', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width: 336, height: lines * 20 } } }),
    );
  }

  it('collapses a caption of more than two lines behind "ещё", and opens the post on a tap', async () => {
    const onOpen = jest.fn();
    await renderCard(makePost('p1', { caption: long }), { props: { collapseCaption: true, onOpen } });
    expect(screen.getByTestId('post-caption-text').props.numberOfLines).toBe(2);
    // So long that it cannot fit: "ещё" is there before the text is measured.
    expect(screen.getByText('ещё')).toBeTruthy();
    await measure(3);
    // One measurement is enough; the hidden copy is removed after it.
    expect(screen.queryByTestId('post-caption-measure', { includeHiddenElements: true })).toBeNull();

    await fireEventAsync.press(screen.getByText('ещё'));
    // An undefined `numberOfLines` means no limit, so the whole caption shows.
    expect(screen.getByTestId('post-caption-text').props.numberOfLines).toBeUndefined();
    await fireEventAsync.press(screen.getByText('свернуть'));
    expect(screen.getByTestId('post-caption-text').props.numberOfLines).toBe(2);
    await fireEventAsync.press(screen.getByTestId('post-caption-text'));
    // Exactly one call: the presses on the two links changed the caption only, and the press on
    // the text opened the post.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // The measuring text is still waiting here, so the missing link is a first guess from the text,
  // not a measured result.
  it('draws a short caption without "ещё" before it is measured', async () => {
    await renderCard(makePost('p1', { caption: `${n} Утро у воды` }), { props: { collapseCaption: true } });
    expect(screen.getByTestId('post-caption-measure', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('ещё')).toBeNull();
  });

  // The text is long enough to show the link at first; measuring exactly 2 lines, height 40, then
  // takes it away. The limit is more than two lines, not two or more.
  it('has no link for a caption of exactly two lines', async () => {
    await renderCard(makePost('p1', { caption: long }), { props: { collapseCaption: true } });
    await measure(2);
    expect(screen.queryByText('ещё')).toBeNull();
  });

  it('shows the whole caption without a tap action when not collapsed', async () => {
    await renderCard(makePost('p1', { caption: long }), { props: { onOpen: noop } });
    expect(screen.queryByTestId('post-caption-measure', { includeHiddenElements: true })).toBeNull();
    // Even with `onOpen` given, an uncollapsed caption takes no press.
    expect(screen.getByTestId('post-caption').findByType(Text).props.onPress).toBeUndefined();
  });

  // The same mounted card gets another post, as in a recycled list row. Both the opened caption
  // and the page are changed first, so each has something to reset.
  it('starts collapsed and on its first page again when a list hands the card another post', async () => {
    const { view, scope } = await renderCard(makePost('p1', { caption: long, media: [{}, {}] }), { props: { collapseCaption: true } });
    await measure(3);
    await fireEventAsync.press(screen.getByText('ещё'));
    await fireEventAsync.scroll(screen.getByTestId('post-pages'), {
      nativeEvent: { contentOffset: { x: 400, y: 0 }, contentSize: { width: 800, height: 400 }, layoutMeasurement: { width: 400, height: 400 } },
    });
    // Index 1 is the second dot, which shows that the scroll was taken in before the post is
    // swapped.
    expect(screen.getAllByTestId(/^post-dot(-current)?$/, { includeHiddenElements: true })[1]?.props.testID).toBe('post-dot-current');

    // The caption text is the same as before, so only the new post can be the reason for the card
    // to collapse.
    await view.rerenderAsync(scope.wrap(<PostCard post={makePost('p2', { caption: long, media: [{}, {}] })} onProfile={noop} collapseCaption />));
    expect(screen.getByTestId('post-caption-text').props.numberOfLines).toBe(2);
    expect(screen.getAllByTestId(/^post-dot(-current)?$/, { includeHiddenElements: true })[0]?.props.testID).toBe('post-dot-current');
  });

  it('draws a caption seen before with its "ещё" at once, and measures a new one', async () => {
    // Ends in the link's own word on purpose or not, it does not disturb the lookups below: a
    // string query has to match the whole text. Being a different text, it is remembered apart
    // from `long`.
    const other = `${long} и ещё`;
    const { view, scope } = await renderCard(makePost('p1', { caption: long }), { props: { collapseCaption: true } });
    await measure(3);
    // Rendered through the same view each time, so the card stays mounted while its post changes.
    const card = (id: string, caption: string) => scope.wrap(<PostCard post={makePost(id, { caption })} onProfile={noop} collapseCaption />);

    await view.rerenderAsync(card('p2', other));
    // This text is measured as fitting, so the two captions end up with opposite remembered
    // answers.
    await measure(2);
    expect(screen.queryByText('ещё')).toBeNull();

    // Back to the first post: known long, so no measuring and no height change after the first frame.
    await view.rerenderAsync(card('p1', long));
    expect(screen.getByText('ещё')).toBeTruthy();
    expect(screen.queryByTestId('post-caption-measure', { includeHiddenElements: true })).toBeNull();
    await view.rerenderAsync(card('p2', other));
    // A caption that fits is remembered as well: no link and no second measuring.
    expect(screen.queryByText('ещё')).toBeNull();
    expect(screen.queryByTestId('post-caption-measure', { includeHiddenElements: true })).toBeNull();
  });
});
