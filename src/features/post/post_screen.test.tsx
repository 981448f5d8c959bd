/*
 * Tests PostView directly, and PostScreen through a real native stack, against a scripted API
 * placed in a provider container. A test queues the answers that `post` will give, mounts the
 * view, and then checks the rendered tree, the recorded calls or the container's state. A queued
 * Deferred holds a load open, so the interim screen can be checked before the test resolves it.
 * The motion flag and the overlays are shared by all tests here, so hooks reset them in between.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { routerProvider } from '@/app/router';
import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { Container, ProviderScope } from '@/core/providers';
import { Me } from '@/features/auth/models';
import { gonePostsProvider } from '@/features/shell/freshness';
import { Page, Post, type Comment } from '@/features/social/models';
import { socialApiProvider, type SocialApi } from '@/features/social/social_api';
import { overlays } from '@/ui/kit/overlays';
import { UiKitScope } from '@/ui/kit/scope';
import { waitInAct } from '../../../test/act_wait';

import { commentCountsProvider } from './comments';
import { PostScreen, PostView } from './post_screen';
import { makePost } from './testing/scripted_social_api';

// `overlays` is a module-level object that outlives a test's container, so anything left open
// would reach the next test.
afterEach(() => act(() => overlays.reset()));

// A phone build with shared transitions; a test may ask for reduced motion.
const mockMotion = { reduce: false };
// Jest hoists this call above the imports, so the factory can run before `mockMotion` has its
// value. That works because the flag is read only when `useReducedMotion` is called; the `mock`
// prefix is what lets the factory refer to it at all.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  // `__esModule` is set again because a spread does not copy it when it is non-enumerable, and
  // default imports depend on it. The feature flag getter answers true for whatever name it is
  // given.
  return { ...actual, __esModule: true, default: actual.default, getStaticFeatureFlag: () => true, useReducedMotion: () => mockMotion.reduce };
});
// The last row of the hero test turns the flag on; without this reset the PostScreen test after it
// would also run under reduced motion.
afterEach(() => void (mockMotion.reduce = false));

// The comments list draws its cells in batches on a 50 ms timer. Run before the tree is unmounted,
// this lets a batch started at the end of a test land inside act.
const settleList = () => waitInAct(64);

/** The media pages that hand `tag` to the platform. */
const pagesCarrying = (tag: string) =>
  screen
    .getAllByTestId(/^post-page-\d+$/, { includeHiddenElements: true })
    .filter((page) => page.findAll((n) => typeof n.type === 'string' && n.props.sharedTransitionTag === tag).length > 0)
    .map((page) => page.props.testID as string);

type Status = 'ready' | 'processing' | 'failed';

/**
 * Goes through `Post.fromJson`, so tests get a real model. `media` is empty here; a test that
 * needs pages to swipe uses `makePost` instead.
 */
function post(o: { caption?: string; comments?: number; status?: Status; canComment?: boolean } = {}): Post {
  return Post.fromJson({
    id: 'p1',
    author: { id: 'u2', handle: 'boris' },
    caption: o.caption ?? 'подпись',
    media: [],
    publishedAt: '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments: o.comments ?? 0 },
    viewer: { canComment: o.canComment ?? true },
    replyPolicy: 'everyone',
    status: o.status ?? 'ready',
  });
}

/**
 * A promise the test fulfils by hand. It can only succeed: failures are scripted by queueing an
 * Error.
 */
class Deferred<T> {
  readonly promise: Promise<T>;
  /**
   * The Promise constructor runs its callback synchronously, so this is set before the constructor
   * returns. The compiler cannot see that, hence the `!`.
   */
  resolve!: (v: T) => void;
  constructor() {
    this.promise = new Promise<T>((res) => (this.resolve = res));
  }
}

/** `post` from a script; comments always an empty last page. */
class ScriptedApi {
  /**
   * Holds `post:<id>` and `comments` in call order. `me` is not recorded, so it cannot shift the
   * positions a test checks.
   */
  readonly calls: string[] = [];
  /**
   * Taken from the front, one entry per load. A load beyond the script rejects instead of
   * repeating the last answer.
   */
  posts: (Post | Error | Deferred<Post>)[] = [];
  async me(): Promise<Me> {
    return new Me('u0', 'me', null, null, null, true, null);
  }
  /**
   * Being async, it turns each throw into a rejection, as a failed request would be. The call is
   * recorded first, so failed loads count too.
   */
  async post(id: string): Promise<Post> {
    this.calls.push(`post:${id}`);
    const a = this.posts.shift();
    if (a === undefined) throw new Error('unscripted post');
    if (a instanceof Deferred) return a.promise;
    if (a instanceof Error) throw a;
    return a;
  }
  async comments(): Promise<Page<Comment>> {
    this.calls.push('comments');
    return new Page([], null);
  }
}

/**
 * `setup` runs before the first render, so the state it prepares is there from the start. The
 * container is returned for checking providers afterwards.
 */
async function mount(api: ScriptedApi, props: Partial<React.ComponentProps<typeof PostView>> = {}, setup?: (c: Container) => void) {
  const c = new Container({
    overrides: [
      [socialApiProvider, api as unknown as SocialApi],
      [routerProvider, { location: '/feed/p/p1', push: () => undefined }],
    ],
  });
  setup?.(c);
  await renderAsync(
    <ProviderScope container={c}>
      <UiKitScope>
        <PostView id="p1" focusComments={false} {...props} />
      </UiKitScope>
    </ProviderScope>,
  );
  return c;
}

const commentCount = () => screen.getByTestId('post-comments').props.accessibilityValue?.text as string | undefined;

describe('PostView', () => {
  // Hooks of an inner describe run before file-level ones, so this wait ends before the testing
  // library's own cleanup unmounts the tree.
  afterEach(settleList);

  it('shows the post with its caption and the comments below; a newer count from the service wins', async () => {
    const api = new ScriptedApi();
    const loading = new Deferred<Post>();
    api.posts.push(loading);
    await mount(api, {}, (c) => {
      // A local adjustment made on an older copy of the post (2 comments then).
      c.readNotifier(commentCountsProvider).add(post({ comments: 2 }), 1);
    });
    expect(screen.getByText('Пост')).toBeTruthy();
    expect(screen.getByTestId('post-loading')).toBeTruthy();

    loading.resolve(post({ comments: 5 }));
    await screen.findByTestId('post-card-p1');
    expect(screen.getByText(/подпись/)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Комментарии' })).toBeTruthy();
    await screen.findByText('Комментариев пока нет');
    expect(screen.getByLabelText('Написать комментарий…')).toBeTruthy();
    // The old copy with its adjustment would give 2 + 1 = 3, and the adjustment on top of the
    // fresh copy 5 + 1 = 6. Only the service's own count gives 5.
    expect(commentCount()).toBe('5');
  });

  it.each<[string, boolean]>([
    ['focuses the comment field when asked to', true],
    ['leaves the comment field alone otherwise', false],
  ])('%s', async (_name, focus) => {
    const api = new ScriptedApi();
    api.posts.push(post());
    await mount(api, { focusComments: focus });
    const field = await screen.findByLabelText('Написать комментарий…');
    expect(Boolean(field.props.autoFocus)).toBe(focus);
  });

  it.each<[Status, string]>([
    ['processing', 'Обрабатывается'],
    ['failed', 'Не опубликован'],
  ])('a %s post shows the card only, without comments', async (status, label) => {
    const api = new ScriptedApi();
    api.posts.push(post({ status }));
    await mount(api);
    // Waiting for the label proves the post has loaded; otherwise the absence checks below could
    // pass on the loading screen.
    await screen.findByText(label);
    expect(screen.queryByText('Комментарии', { exact: true })).toBeNull();
    expect(screen.queryByLabelText('Написать комментарий…')).toBeNull();
    expect(api.calls).not.toContain('comments');
  });

  it('a post that is gone says so and is forgotten app-wide', async () => {
    const api = new ScriptedApi();
    api.posts.push(new ApiProblem('not_found', 404));
    const c = await mount(api);
    await screen.findByText('Публикация недоступна');
    expect(screen.queryByText('Попробовать снова')).toBeNull();
    expect(c.read(gonePostsProvider).has('p1')).toBe(true);
  });

  it('another error shows its message and loads again on retry', async () => {
    const api = new ScriptedApi();
    // The first load takes the problem and the retry takes the post.
    api.posts.push(new ApiProblem('network', 0), post());
    const c = await mount(api);
    await screen.findByText(S.error('network'));
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await screen.findByTestId('post-card-p1');
    // Only a missing post may be marked as gone; a network failure must leave the set empty.
    expect(c.read(gonePostsProvider).size).toBe(0);
  });

  it('shows the post handed over by a grid tile at once, then the fresh copy', async () => {
    const api = new ScriptedApi();
    const fresh = new Deferred<Post>();
    api.posts.push(fresh);
    await mount(api, { hero: { tag: 'post-tile-1', post: post({ caption: 'из плитки' }) } });
    // The request is still pending, so this caption can only come from `hero`.
    expect(screen.getByText(/из плитки/)).toBeTruthy();
    fresh.resolve(post({ caption: 'свежая' }));
    await waitFor(() => expect(screen.getByText(/свежая/)).toBeTruthy());
    expect(screen.queryByText(/из плитки/)).toBeNull();
  });

  it.each([
    ['flies into the first photo, and not from the second once swiped', false, ['post-page-0']],
    ['under reduced motion flies nothing', true, []],
  ])('the grid tile’s image %s', async (_case, reduce, carried) => {
    mockMotion.reduce = reduce;
    const api = new ScriptedApi();
    const fresh = new Deferred<Post>();
    api.posts.push(fresh);
    await mount(api, { hero: { tag: 'post-hero-9', post: makePost('p1', { media: [{}, {}] }) } });
    expect(pagesCarrying('post-hero-9')).toEqual(carried);
    await act(async () => fresh.resolve(makePost('p1', { media: [{}, {}], caption: 'свежая' })));
    await screen.findByText(/свежая/);
    // The fresh copy brings a new media array, and the tag must stay on the same page through that
    // change.
    expect(pagesCarrying('post-hero-9')).toEqual(carried);

    const width = Dimensions.get('window').width;
    // An offset of one full width gives round(width / width) = 1, so the second page becomes
    // current.
    await fireEventAsync.scroll(screen.getByTestId('post-pages'), {
      nativeEvent: { contentOffset: { x: width, y: 0 }, contentSize: { width: 2 * width, height: width }, layoutMeasurement: { width, height: width } },
    });
    // Both pages are still mounted, being at most one apart. The first loses the tag because it is
    // no longer current, and the second never takes it because only index 0 may.
    expect(pagesCarrying('post-hero-9')).toEqual([]);
  });
});

describe('PostScreen', () => {
  afterEach(settleList);

  it('takes the post id and the comment focus from the route', async () => {
    const api = new ScriptedApi();
    api.posts.push(post());
    const c = new Container({
      overrides: [
        [socialApiProvider, api as unknown as SocialApi],
        [routerProvider, { location: '/feed/p/p1', push: () => undefined }],
      ],
    });
    // A real navigator is used so that `id` and `c` arrive as route params, which `mount` bypasses
    // by passing props to PostView.
    const Stack = createNativeStackNavigator();
    await renderAsync(
      <ProviderScope container={c}>
        <UiKitScope>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/feed/p/:id" component={PostScreen} initialParams={{ id: 'p1', c: '1' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </UiKitScope>
      </ProviderScope>,
    );
    const field = await screen.findByLabelText('Написать комментарий…');
    expect(field.props.autoFocus).toBe(true);
    // The post must be requested first, under the id from the route.
    expect(api.calls[0]).toBe('post:p1');
  });
});
