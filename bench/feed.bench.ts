import { AsyncValue, Container } from '@/core/providers';
import { feedControllerProvider, FeedState } from '@/features/feed/feed_controller';
import { Page, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

// Feed operations must grow linearly with the number of posts: ten times the posts should take
// about ten times as long (a quadratic one would take about a hundred times as long).

const small = 1_000;
const large = 10_000;
const minLimit = 30;
const maxLimit = 60;

function makePosts(prefix: string, n: number): Post[] {
  const out: Post[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      Post.fromJson({
        id: `${prefix}${i}`,
        author: { id: `u${i % 97}`, handle: `user${i % 97}` },
        caption: '',
        media: [],
        publishedAt: '2026-12-01T10:00:00Z',
        counts: { likes: i, comments: 0 },
        viewer: {},
        replyPolicy: 'everyone',
      }),
    );
  }
  return out;
}

/** A feed of n posts: four in five followed, one in five suggested. */
function feedOf(n: number): FeedState {
  return new FeedState({
    following: makePosts('f', Math.floor((n * 4) / 5)),
    suggested: makePosts('s', Math.ceil(n / 5)),
    followingCursor: 'fc',
    suggestedCursor: 'sc',
    followingDone: true,
    suggestedDone: false,
    loadingMore: false,
    moreFailed: false,
  });
}

/** Milliseconds per call: the best of several batches, each long enough to outlast timer noise. */
function time(fn: () => void): number {
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    if (performance.now() - t0 >= 20) break;
    batch *= 2;
  }
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    best = Math.min(best, (performance.now() - t0) / batch);
  }
  return best;
}

const emptyPage = new Page<Post>([], null);
const api = { following: async () => emptyPage, suggested: async () => emptyPage };

let container: Container;
beforeAll(async () => {
  container = new Container({ overrides: [[socialApiProvider, api]] });
  await container.readNotifier(feedControllerProvider).future;
});
afterAll(() => container.dispose());

type Op = (feed: FeedState, incoming: readonly Post[]) => () => void;

const baselineName = 'baseline: set of all ids';
const quadraticName = 'reference: nested-scan merge';

const ops: [string, Op][] = [
  // Linear by construction, and the same kind of work as the operations (a Set of every id):
  // its ratio shows what linear growth looks like on this machine.
  [
    baselineName,
    (feed) => () => {
      const ids = new Set<string>();
      for (const p of feed.following) ids.add(p.id);
      for (const p of feed.suggested) ids.add(p.id);
    },
  ],
  // What the limit must catch: a merge that scans the list for every incoming post.
  [
    quadraticName,
    (feed, incoming) => () => {
      const out = feed.following.slice();
      for (const p of incoming) if (!out.some((q) => q.id === p.id)) out.push(p);
    },
  ],
  [
    '_merge (half the page repeats)',
    (feed, incoming) => {
      const ctrl = container.readNotifier(feedControllerProvider);
      return () => ctrl._merge(feed.following, incoming);
    },
  ],
  [
    'drop',
    (feed) => {
      const ctrl = container.readNotifier(feedControllerProvider);
      const id = feed.following[Math.floor(feed.following.length / 2)]!.id;
      return () => {
        ctrl.state = AsyncValue.data(feed);
        ctrl.drop(id);
      };
    },
  ],
  [
    'dropAuthor',
    (feed) => {
      const ctrl = container.readNotifier(feedControllerProvider);
      return () => {
        ctrl.state = AsyncValue.data(feed);
        ctrl.dropAuthor('u42');
      };
    },
  ],
  // A fresh state each time: rows are kept per state once built.
  ['rows', (feed) => () => void feed.copyWith({}).rows],
];

test('feed operations scale linearly', () => {
  const sizes = [small, large].map((n) => {
    const feed = feedOf(n);
    // Half of the incoming page is already listed, half is new.
    const half = Math.floor(feed.following.length / 2);
    const incoming = [...feed.following.slice(half), ...makePosts('n', feed.following.length - half)];
    return { feed, incoming };
  });

  const lines: string[] = [];
  const ratios: Record<string, number> = {};
  for (const [name, op] of ops) {
    const [t1, t10] = sizes.map(({ feed, incoming }) => time(op(feed, incoming))) as [number, number];
    const ratio = t10 / t1;
    ratios[name] = ratio;
    lines.push(
      `${name.padEnd(32)} ${(t1 * 1000).toFixed(1).padStart(9)} µs ${(t10 * 1000).toFixed(1).padStart(10)} µs   x${ratio.toFixed(1)}`,
    );
  }
  const baseline = ratios[baselineName]!;
  // Hash sets grow a little faster than linear once they leave the caches; the baseline shows by
  // how much, and the limit follows it up to a bound well below quadratic growth.
  const limit = Math.min(maxLimit, Math.max(minLimit, 1.5 * baseline));
  console.log(
    [
      `feed of ${small} vs ${large} posts (linear ≈ 10, quadratic ≈ 100; baseline x${baseline.toFixed(1)}, limit x${limit.toFixed(1)})`,
      `${'operation'.padEnd(32)} ${'1k'.padStart(12)} ${'10k'.padStart(13)}   ratio`,
      ...lines,
    ].join('\n'),
  );
  const verdict = (name: string) => ({ name, ratio: ratios[name]!.toFixed(1), withinLimit: ratios[name]! <= limit });
  // The bench can only vouch for the operations if it tells quadratic growth apart.
  expect(verdict(quadraticName).withinLimit).toBe(false);
  for (const [name] of ops) {
    if (name === quadraticName) continue;
    expect(verdict(name)).toEqual({ ...verdict(name), withinLimit: true });
  }
});
