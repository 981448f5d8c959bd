/*
 * Plays app state changes to a mounted ResumeRefresh and counts how often the feed is fetched.
 * `setup` loads the feed once before rendering, so a count of 1 means no refresh and 2 means one.
 * Tests then move the clock with `awayFor` and call `leaveAndReturn`, in that order, because the
 * component compares the time of the return with the time it read when it mounted.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { Container, ProviderScope } from '@/core/providers';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { feedScrollProvider } from '@/features/feed/new_posts';
import { Page, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

import { clockProvider } from './freshness';
import { ResumeRefresh } from './resume_refresh';

class CountingFeedApi {
  calls = 0;
  async following(): Promise<Page<Post>> {
    this.calls++;
    return Page.fromJson({ items: [], nextCursor: null }, Post.fromJson);
  }
  async suggested(): Promise<Page<Post>> {
    return Page.fromJson({ items: [], nextCursor: null }, Post.fromJson);
  }
}

/**
 * Stands in for the platform's subscribers: the mocked `addEventListener` adds handlers here and
 * `remove` takes them out, so its size shows whether unmounting unsubscribed.
 */
const listeners = new Set<(s: AppStateStatus) => void>();
beforeEach(() => {
  listeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listeners.add(handler as (s: AppStateStatus) => void);
    return { remove: () => listeners.delete(handler as (s: AppStateStatus) => void) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});
afterEach(() => jest.restoreAllMocks());

async function leaveAndReturn() {
  await act(async () => {
    // 'background' has to come first, since going to 'active' counts as a return only from another
    // state.
    for (const l of [...listeners]) l('background');
    for (const l of [...listeners]) l('active');
  });
}

async function setup(offset: number) {
  const start = new Date('2026-12-20T10:00:00Z');
  let fakeNow = start;
  const api = new CountingFeedApi();
  const c = new Container({ overrides: [[socialApiProvider, api], [clockProvider, () => fakeNow]] });
  c.listen(feedControllerProvider, () => undefined);
  await c.readNotifier(feedControllerProvider).future;
  c.listen(feedScrollProvider, () => undefined);
  const position = c.read(feedScrollProvider);
  // `resumed` looks at the offset only while the position is attached, so without this the 600 px
  // case would reload.
  position.attach({ scrollToOffset: () => undefined });
  position.setOffset(offset);
  const view = await renderAsync(
    <ProviderScope container={c}>
      <ResumeRefresh>
        <Text>Лента</Text>
      </ResumeRefresh>
    </ProviderScope>,
  );
  const awayFor = (ms: number) => {
    // Measured from `start`, so repeated calls replace the time away and don't add up.
    fakeNow = new Date(start.getTime() + ms);
  };
  return { api, view, awayFor };
}

describe('ResumeRefresh', () => {
  // Both limits are inclusive: 29,000 ms is below 30,000 and does nothing, 30,000 refreshes, and
  // an offset of exactly 600 already counts as reading.
  it.each([
    ['29 s away: nothing', 0, 29_000, 1],
    ['30 s away: the feed reloads', 0, 30_000, 2],
    ['30 s away, feed read 600 px down: left alone', 600, 30_000, 1],
  ])('%s', async (_name, offset, away, calls) => {
    const { api, awayFor } = await setup(offset);
    expect(screen.getByText('Лента')).toBeTruthy();
    awayFor(away);
    await leaveAndReturn();
    expect(api.calls).toBe(calls);
  });

  it('stops listening when it goes away', async () => {
    const { api, view, awayFor } = await setup(0);
    await view.unmountAsync();
    expect(listeners.size).toBe(0);
    // Well past the 30 s limit, so a handler left behind would raise the count to 2.
    awayFor(60_000);
    await leaveAndReturn();
    expect(api.calls).toBe(1);
  });
});
