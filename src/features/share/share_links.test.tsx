/*
 * Checks the link builders as plain functions, then the post's share menu through a recording kit
 * that keeps the action sheets and snacks instead of drawing them. The clipboard is a mock and the
 * platform share is an override, so each outcome can be scripted. Choosing a label runs the real
 * menu action, and the tests look at the clipboard, the recorded share calls and the snacks.
 * Whether a message area is mounted is part of the setup, since the confirmation depends on it.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Text } from 'react-native';

import { AppConfig } from '@/core/config/app_config';
import { Container, ProviderScope } from '@/core/providers';
import { configProvider } from '@/features/auth/auth_controller';
import { recordingKit, type RecordingKit } from '@/features/post/testing/recording_kit';
import { FakeSocialApi } from '@/features/social/fake_social_api';
import type { Post } from '@/features/social/models';
import { overlays } from '@/ui/kit/overlays';
import { UiKitScope } from '@/ui/kit/scope';

import { ShareUnavailable, type ShareAnchor } from './share_anchor';
import { LINK_COPIED, LINK_NOT_COPIED, postLink, profileLink, sharePostMenu, systemShareProvider, type SystemShare } from './share_links';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const setString = Clipboard.setStringAsync as jest.Mock;

let post: Post;
// One post from the fake feed serves all the tests; they use its id and never a fixed one.
beforeAll(async () => {
  post = (await new FakeSocialApi().following(null)).items[0]!;
});

afterEach(async () => {
  // mockReset drops the implementation as well as the recorded calls, so the successful answer has
  // to be put back for the next test.
  setString.mockReset();
  setString.mockImplementation(async () => true);
  await act(() => overlays.reset());
});

describe('links', () => {
  // A slash in an id or handle must become %2F, or it would open another path segment; "é" becomes
  // its two UTF-8 bytes, %C3%A9. The slash at the end of an origin is trimmed so the path does not
  // start with two.
  it.each([
    ['a plain post id', postLink('https://velmar.app', 'p1'), 'https://velmar.app/p/p1'],
    ['a post id outside the unreserved set', postLink('https://velmar.app', 'a b/c?d#é'), 'https://velmar.app/p/a%20b%2Fc%3Fd%23%C3%A9'],
    ['an origin with a trailing slash', postLink('https://share.test/', 'p1'), 'https://share.test/p/p1'],
    ['a profile', profileLink('https://velmar.app', 'anna'), 'https://velmar.app/@anna'],
    ['a handle that needs encoding', profileLink('https://velmar.app', 'ли.за/x'), 'https://velmar.app/@%D0%BB%D0%B8.%D0%B7%D0%B0%2Fx'],
  ])('%s', (_name, link, expected) => {
    expect(link).toBe(expected);
  });
});

describe('sharePostMenu', () => {
  let rec: RecordingKit;
  let shared: { uri: string; anchor: ShareAnchor | null | undefined }[];
  let share: SystemShare;
  let container: Container;

  beforeEach(() => {
    rec = recordingKit();
    shared = [];
    // The default share succeeds and records its arguments.
    share = async (uri, anchor) => {
      shared.push({ uri, anchor });
    };
    // The override calls `share` through a closure instead of passing the function itself, so a
    // test can assign another one after the container has been built.
    container = new Container({
      overrides: [
        [configProvider, new AppConfig(null, 'https://share.test')],
        [systemShareProvider, (uri: string, anchor?: ShareAnchor | null) => share(uri, anchor)],
      ],
    });
  });

  afterEach(() => container.dispose());

  /** A screen with a message area (the kit's overlay host). */
  async function withMessageArea() {
    await renderAsync(
      <ProviderScope container={container}>
        <UiKitScope kit={rec.kit}>
          <Text>экран</Text>
        </UiKitScope>
      </ProviderScope>,
    );
  }

  it('offers sending in a message, copying and sharing, in that order', async () => {
    await sharePostMenu(rec.kit, post, container);
    expect(rec.lastLabels()).toEqual(['Отправить в сообщения', 'Скопировать ссылку', 'Поделиться…']);
    expect(rec.actionSheets[0]!.cancelLabel).toBe('Отмена');
  });

  it('copies the link of the configured origin and confirms it where a message area exists', async () => {
    await withMessageArea();
    await sharePostMenu(rec.kit, post, container);
    await act(async () => rec.choose('Скопировать ссылку'));
    // The menu action starts the copy without returning its promise, hence the wait.
    await waitFor(() => expect(rec.snacks).toEqual([{ text: LINK_COPIED, durationMs: 4000 }]));
    // The origin is the one in the overridden config, which shows that the container passed as
    // reader is used.
    expect(setString).toHaveBeenCalledWith(`https://share.test/p/${post.id}`);
  });

  // Nothing is rendered in this test, so there is no host to show a message in.
  it('still copies without a message area, and says nothing', async () => {
    await sharePostMenu(rec.kit, post, container);
    await act(async () => rec.choose('Скопировать ссылку'));
    await waitFor(() => expect(setString).toHaveBeenCalledTimes(1));
    expect(rec.snacks).toEqual([]);
  });

  // The two failures take different ways through copyLink, a false result and the catch block, and
  // must end in the same message.
  it.each([
    ['answers false', async () => false],
    ['throws', async () => Promise.reject(new Error('denied'))],
  ])('does not claim a copy when the clipboard %s', async (_name, impl) => {
    setString.mockImplementation(impl);
    await withMessageArea();
    await sharePostMenu(rec.kit, post, container);
    await act(async () => rec.choose('Скопировать ссылку'));
    await waitFor(() => expect(rec.snacks).toEqual([{ text: LINK_NOT_COPIED, durationMs: 4000 }]));
  });

  it('hands the link and the control rectangle to the share sheet', async () => {
    const anchor = { x: 10, y: 20, width: 30, height: 40 };
    await sharePostMenu(rec.kit, post, container, anchor);
    await act(async () => rec.choose('Поделиться…'));
    // The rectangle arrives unchanged, and a share that succeeds leaves the clipboard untouched.
    expect(shared).toEqual([{ uri: `https://share.test/p/${post.id}`, anchor }]);
    expect(setString).not.toHaveBeenCalled();
  });

  // The last column is the number of clipboard writes: only ShareUnavailable falls back to
  // copying, while any other error is swallowed.
  it.each([
    ['has no share sheet: the link is copied instead', new ShareUnavailable(), 1],
    ['refuses otherwise: nothing else happens', new Error('dismissed'), 0],
  ])('when the platform %s', async (_name, error, copies) => {
    share = async () => Promise.reject(error);
    await sharePostMenu(rec.kit, post, container);
    await act(async () => rec.choose('Поделиться…'));
    // Gives the rejected share another turn to be handled. With 0 expected copies, waiting for the
    // count would pass at once and prove nothing.
    await act(async () => undefined);
    expect(setString).toHaveBeenCalledTimes(copies);
  });

  // The chat sheet is found on the rendered screen, not among the recorded ones, so this test
  // needs the mounted host.
  it('opens the share-to-chat sheet from its first entry', async () => {
    await withMessageArea();
    await sharePostMenu(rec.kit, post, container);
    await act(async () => rec.choose('Отправить в сообщения'));
    expect(await screen.findByText('Поделиться')).toBeTruthy();
    expect(screen.getByPlaceholderText('Имя или @username')).toBeTruthy();
    await fireEventAsync.press(screen.getByLabelText('Закрыть'));
  });
});
