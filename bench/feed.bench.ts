import { AsyncValue, Container } from '@/core/providers';
import { feedControllerProvider, FeedState } from '@/features/feed/feed_controller';
import { Page, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

// Feed operations must grow linearly with the number of posts: ten times the posts should take
// about ten times as long (a quadratic one would take about a hundred times as long).

const small = 1_000;
const large = 10_000;
// Linear growth is about x10 (a little more for hash sets once they leave the caches), quadratic
// about x100: the limit sits between the two with room on both sides.
const limit = 50;
const rounds = 9;
/** Each timed batch runs at least this long, so the clock's granularity and stray pauses do not matter. */
const batchMs = 20;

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

/**
 * CPU time of this process in milliseconds. Unlike the wall clock it does not run while the
 * process waits for a core, so other work on a busy machine does not count against the bench.
 */
function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

function perCall(fn: () => void, batch: number): number {
  const t0 = cpuMs();
  for (let i = 0; i < batch; i++) fn();
  return (cpuMs() - t0) / batch;
}

/** Warms `fn` up and returns how many calls make a batch of at least `batchMs`. */
function calibrate(fn: () => void): number {
  perCall(fn, 3);
  let batch = 1;
  while (perCall(fn, batch) * batch < batchMs) batch *= 2;
  return batch;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)]!;
}

interface Timing {
  small: number;
  large: number;
  /** Median of the per-round ratios large / small. */
  ratio: number;
  lowest: number;
  highest: number;
}

/** Both sizes measured in alternation over several rounds, so a slow spell affects both alike. */
function timeBoth(fnSmall: () => void, fnLarge: () => void): Timing {
  const bs = calibrate(fnSmall);
  const bl = calibrate(fnLarge);
  const ts: number[] = [];
  const tl: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const s = perCall(fnSmall, bs);
    const l = perCall(fnLarge, bl);
    ts.push(s);
    tl.push(l);
    ratios.push(l / s);
  }
  return {
    small: median(ts),
    large: median(tl),
    ratio: median(ratios),
    lowest: Math.min(...ratios),
    highest: Math.max(...ratios),
  };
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

/** Half of the incoming page is already listed, half is new. */
function caseOf(n: number, tag: string): { feed: FeedState; incoming: Post[] } {
  const feed = feedOf(n);
  const half = Math.floor(feed.following.length / 2);
  const incoming = [...feed.following.slice(half), ...makePosts(`n${tag}_`, feed.following.length - half)];
  return { feed, incoming };
}

test('feed operations scale linearly', () => {
  // The small size cycles through as many separate feeds as make up the large one, so that both
  // sizes touch the same amount of memory: otherwise the small one runs from the processor's
  // caches, the large one does not, and a busy machine widens that gap far beyond ten.
  const copies = large / small;
  const smallCases = Array.from({ length: copies }, (_, k) => caseOf(small, `s${k}`));
  const largeCase = caseOf(large, 'l');

  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  const lines: string[] = [];
  const ratios: Record<string, number> = {};
  for (const [name, op] of ops) {
    const smallFns = smallCases.map((c) => op(c.feed, c.incoming));
    let k = 0;
    const t = timeBoth(() => smallFns[k++ % copies]!(), op(largeCase.feed, largeCase.incoming));
    ratios[name] = t.ratio;
    const spread = `(x${t.lowest.toFixed(1)}–x${t.highest.toFixed(1)})`;
    lines.push(
      `${name.padEnd(32)} ${us(t.small).padStart(12)} ${us(t.large).padStart(13)}   x${t.ratio.toFixed(1).padEnd(6)} ${spread}`,
    );
  }
  console.log(
    [
      `feed of ${small} (${copies} feeds in turn) vs ${large} posts, CPU time per call, median of ${rounds} rounds`,
      `linear ≈ x10, quadratic ≈ x100; each operation must stay at or below x${limit}`,
      `${'operation'.padEnd(32)} ${small.toString().padStart(12)} ${large.toString().padStart(13)}   ratio   (rounds)`,
      ...lines,
    ].join('\n'),
  );
  const verdict = (name: string) => ({ name, ratio: ratios[name]!.toFixed(1), withinLimit: ratios[name]! <= limit });
  // The bench can only vouch for the operations if it tells quadratic growth apart.
  expect(verdict(quadraticName).withinLimit).toBe(false);
  for (const [name] of ops) {
    // The baseline is there to read, not to judge: it is not our code.
    if (name === quadraticName || name === baselineName) continue;
    expect(verdict(name)).toEqual({ ...verdict(name), withinLimit: true });
  }
});
