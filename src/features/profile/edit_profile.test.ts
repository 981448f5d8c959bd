/*
 * Checks the rules of the profile editor with tables of cases, then drives `ProfileForm` directly,
 * without a view. Each form test builds a harness around a scripted API, queues the answers, edits
 * the fields and saves, moving a fake clock where the delayed availability check matters. The
 * harness collects messages, dialogs, uploads and closings for the expectations to read. An answer
 * has to be queued before the call that uses it, since an unscripted call rejects.
 */
import { ApiProblem } from '@/core/api/problem';
import { Me } from '@/features/auth/models';
import type { MediaUploader } from '@/features/media/uploader';
import { Deferred, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { MediaRef } from '@/features/social/models';
import type { ConfirmOptions } from '@/ui/kit/ui_kit';

import { bioChars, CHECK_DELAY_MS, codePoints, handleValid, type PickedPhoto, ProfileForm, profilePatch } from './edit_profile';

const avatar = MediaRef.fromJson({ mediaId: 'a1', width: 600, height: 600, urls: { w600: 'x', w1080: 'y' } });
/**
 * `name` and `bio` are compared with undefined instead of using `??`, so a test can pass null for
 * a user who has none.
 */
const me = (o: Partial<{ handle: string; name: string | null; bio: string | null; avatar: MediaRef | null }> = {}) =>
  new Me('u0', o.handle ?? 'alex.demo', o.name === undefined ? 'Алекс' : o.name, o.avatar ?? null, o.bio === undefined ? 'bio' : o.bio, true, null);

describe('handleValid', () => {
  // The cases pin the length at 3 to 30, with 30 accepted and 31 refused, and refuse neighbouring
  // separators, an underscore at either end and Cyrillic letters. Capitals are valid.
  it.each<[string, boolean]>([
    ['ab', false],
    ['abc', true],
    ['a..b', false],
    ['a__b', false],
    ['a._b', false],
    ['_abc', false],
    ['abc_', false],
    ['ann.a_b', true],
    ['Anna.B', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['анна', false],
  ])('%s → %s', (handle, valid) => expect(handleValid(handle)).toBe(valid));
});

describe('profilePatch', () => {
  // Columns: case, current user, new avatar, bio, name, expected patch. For the avatar, null means
  // untouched, an empty string means removed and anything else is the new media id. In the patch
  // an absent member is unchanged, while null clears it.
  it.each<[string, Me, string | null, string, string, object]>([
    ['nothing changed', me(), null, 'bio', 'Алекс', {}],
    ['a cleared name is null', me(), null, 'bio', '   ', { displayName: null }],
    ['trimmed values', me(), null, ' new bio ', ' Саша ', { displayName: 'Саша', bio: 'new bio' }],
    ['removing a photo of a user without one sends nothing', me(), '', 'bio', 'Алекс', {}],
    ['removing the photo', me({ avatar }), '', 'bio', 'Алекс', { avatarMediaId: null }],
    ['a new photo', me(), 'm9', 'bio', 'Алекс', { avatarMediaId: 'm9' }],
  ])('%s', (_name, m, newAvatar, bio, name, want) => {
    // `toEqual` treats a member set to undefined as absent.
    expect(profilePatch(m, newAvatar, bio, name)).toEqual(want);
  });
});

describe('bio input', () => {
  it('drops control characters but keeps line feeds; an emoji counts as one', () => {
    expect(bioChars('a\tb\nc\u0000\u007F')).toBe('ab\nc');
    // The emoji takes two UTF-16 units, so `length` would give 5 here.
    expect(codePoints('hi 👋')).toBe(4);
  });
});

/**
 * Without a zone suffix this is read as local time, so it is noon on 4 May wherever the tests run.
 */
const NOW = new Date('2026-05-04T12:00:00');

function formHarness(m: Me = me(), o: { confirm?: boolean[]; photo?: PickedPhoto | null } = {}) {
  const api = new ScriptedSocialApi();
  const snacks: string[] = [];
  const confirms: ConfirmOptions[] = [];
  // Copied, since answers are taken off the front. When none is left the dialog counts as
  // declined.
  const answers = [...(o.confirm ?? [])];
  let closed = 0;
  let saved = 0;
  const uploads: string[] = [];
  // Only `upload` is provided, hence the cast. Every upload yields the id "media-1".
  const uploader = {
    upload: async (photo: { contentType: string }, purpose: string) => {
      uploads.push(`${photo.contentType}:${purpose}`);
      return 'media-1';
    },
  } as unknown as MediaUploader;
  const form = new ProfileForm(m, {
    api,
    uploader,
    pickPhoto: async () => o.photo ?? null,
    confirm: async (opts) => {
      confirms.push(opts);
      return answers.shift() ?? false;
    },
    snack: (t) => snacks.push(t),
    close: () => closed++,
    saved: () => saved++,
    // Stays at `NOW` even when a test advances the fake timers.
    now: () => NOW,
  });
  // The two counters are handed out as functions because plain values would be copied here while
  // still 0.
  return { api, form, snacks, confirms, uploads, closed: () => closed, saved: () => saved };
}

// Installed before each test so that the form's delay timer runs on the fake clock.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('ProfileForm', () => {
  it('checks the availability only of the text left 400 ms after the last change; a late answer for an older text is dropped', async () => {
    const h = formHarness();
    const first = new Deferred<boolean>();
    // The first request is held open and the second is answered at once, so the answer for the
    // newer text arrives first.
    h.api.script('handleAvailable', first, false);
    h.form.handleEdited('annaz');
    await jest.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    h.form.handleEdited('anna');
    // 200 ms is short of the 400 ms delay, so "anna" is replaced before its check starts and never
    // appears among the calls.
    await jest.advanceTimersByTimeAsync(200);
    h.form.handleEdited('annb');
    await jest.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(h.api.callsOf('handleAvailable')).toEqual(['annaz', 'annb']);
    expect(h.form.values.available).toBe(false);
    expect(h.form.handleNote).toBe('Занято или недоступно');
    expect(h.form.handleBlocked).toBe(true);
    first.resolve(true);
    // Advancing by 0 fires no later timer but lets the promise callbacks run, so the late answer
    // has had its chance to change `available`.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.form.values.available).toBe(false);
  });

  it('an invalid handle is noted and blocks saving without a request', async () => {
    const h = formHarness();
    h.form.handleEdited('a..b');
    await jest.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    // The delay has passed by now, so the empty list shows that no check was started, not merely
    // that it was still waiting.
    expect(h.api.calls).toEqual([]);
    expect(h.form.handleNote).toBe('Латиница, цифры, точка и подчёркивание, от 3 до 30 символов.');
    expect(h.form.canSave).toBe(false);
  });

  it('saving without changes closes the editor without a request', async () => {
    const h = formHarness();
    await h.form.save();
    expect(h.closed()).toBe(1);
    expect(h.api.calls).toEqual([]);
  });

  it('a change of letter case only is neither checked nor confirmed', async () => {
    const h = formHarness();
    h.api.script('changeHandle', { handle: 'alex.demo', nextChangeAt: null });
    h.form.handleEdited('Alex.Demo');
    await jest.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    await h.form.save();
    // The new spelling is still sent. An availability check would show up here even though none is
    // scripted, because calls are recorded before the queue is consulted.
    expect(h.api.calls).toEqual(['changeHandle:Alex.Demo']);
    expect(h.confirms).toEqual([]);
    expect([h.saved(), h.closed()]).toEqual([1, 1]);
  });

  it('a new handle is confirmed and changed before the rest, which alone is sent again after it failed', async () => {
    // The first answer declines the first save, and the next accepts the second.
    const h = formHarness(me(), { confirm: [false, true, true] });
    h.api
      .script('handleAvailable', true)
      .script('changeHandle', { handle: 'sasha', nextChangeAt: null })
      .script('updateProfile', new ApiProblem('network', 0), me({ handle: 'sasha', name: 'Саша' }));
    h.form.handleEdited('sasha');
    h.form.setName('Саша');
    await jest.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(h.form.handleNote).toBe('Свободно');
    await h.form.save();
    // Declining the dialog stops the save before anything is sent.
    expect(h.api.callsOf('changeHandle')).toEqual([]);
    expect(h.confirms[0]).toMatchObject({ title: 'Сменить имя на @sasha?', confirmLabel: 'Сменить', cancelLabel: 'Отмена' });

    await h.form.save();
    expect(h.snacks).toEqual(['Не удалось связаться с сервером. Проверьте подключение и попробуйте снова.']);
    // The handle change stands although the profile update after it failed, and `saving` is
    // released so that the user can try again.
    expect(h.form.values).toMatchObject({ currentHandle: 'sasha', saving: false });
    await h.form.save();
    // Three saves lead to one handle change and two identical profile updates: the last save
    // repeats only the part that failed.
    expect(h.api.calls.filter((c) => !c.startsWith('handleAvailable'))).toEqual([
      'changeHandle:sasha',
      'updateProfile:{"displayName":"Саша"}',
      'updateProfile:{"displayName":"Саша"}',
    ]);
    expect(h.closed()).toBe(1);
  });

  it('the change limit locks the field until the date the service gives', async () => {
    const h = formHarness(me(), { confirm: [true] });
    // 86,400 seconds are one day, which from noon on 4 May leads to the 5 May in the note and the
    // message.
    h.api.script('handleAvailable', true).script('changeHandle', new ApiProblem('handle_change_limit', 429, 86_400));
    h.form.handleEdited('sasha');
    await jest.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    await h.form.save();
    // The field goes back to the current handle, as the new one was not accepted.
    expect(h.form.values).toMatchObject({ locked: true, handle: 'alex.demo' });
    expect(h.form.handleNote).toBe('Сменить имя можно будет 5 мая');
    expect(h.snacks).toEqual(['Сменить имя можно будет 5 мая']);
  });

  // Columns: case, problem, photo, message, expected `available`. Only whether the photo is null
  // counts: it picks the request that fails, while the media id itself comes from the harness.
  it.each<[string, ApiProblem, string | null, string, boolean | null]>([
    ['a taken handle', new ApiProblem('handle_unavailable', 409), null, 'Это имя пользователя недоступно.', false],
    ['a new photo not processed yet', new ApiProblem('not_found', 404), 'media-1', 'Новое фото ещё не готово. Попробуйте через минуту.', null],
  ])('%s is told', async (_name, problem, photo, message, available) => {
    const h = formHarness(me(), { confirm: [true], photo: photo ? { name: 'a.JPG', read: async () => new Uint8Array([1]) } : null });
    if (photo) {
      await h.form.pickPhoto();
      // The capital extension of "a.JPG" still gives the JPEG content type.
      expect(h.uploads).toEqual(['image/jpeg:avatar']);
      h.api.script('updateProfile', problem);
    } else {
      h.api.script('changeHandle', problem);
      // The clock is not advanced before the save, so the false expected for `available` comes
      // from the refused change and not from a delayed check.
      h.form.handleEdited('taken');
    }
    await h.form.save();
    expect(h.snacks).toEqual([message]);
    expect(h.form.values.available).toBe(available);
  });

  it('shows a picked photo as picked until the save, and nothing once it is removed', async () => {
    const h = formHarness(me(), { photo: { name: 'a.png', uri: 'blob:picked', read: async () => new Uint8Array([1]) } });
    await h.form.pickPhoto();
    expect(h.form.values).toMatchObject({ newAvatarUri: 'blob:picked' });
    h.form.removePhoto();
    // The empty string marks a removal, as in the `profilePatch` cases, whereas null would mean an
    // untouched photo.
    expect(h.form.values).toMatchObject({ newAvatar: '', newAvatarUri: null });
  });

  it('a picked file that is no photo is refused without an upload', async () => {
    const h = formHarness(me(), { photo: { name: 'clip.mp4', read: async () => new Uint8Array() } });
    await h.form.pickPhoto();
    expect(h.uploads).toEqual([]);
    expect(h.snacks).toEqual(['Этот формат фото не поддерживается. Выберите фото в формате JPEG, PNG или WebP.']);
  });
});
