/*
 * Checks the user-facing Russian texts character by character, so a change of wording in the
 * strings module must be matched here. Expected texts are written out in full rather than built
 * from the module's constants, which keeps a mistake there from being copied into the expectation.
 * Most groups are tables fed to one shared assertion, so a new case is usually just a new row. The
 * logic behind the texts is covered at its boundaries: fallback for unknown codes, absent names
 * and reasons, plural forms, rounding against cutting down, and the limit on listed ranges.
 */
import { composeAudioRemoved, S } from './strings';

describe('S.error', () => {
  // The code is both the lookup key and the test title. The first two rows expect the same text,
  // because both codes tell the user that the session has ended.
  it.each([
    ['session_invalid', 'Сеанс завершён. Войдите снова.'],
    ['unauthenticated', 'Сеанс завершён. Войдите снова.'],
    ['rate_limited', 'Слишком быстро. Попробуйте чуть позже.'],
    ['internal', 'Что-то пошло не так. Попробуйте снова.'],
    ['not_found', 'Не найдено.'],
    ['network', 'Не удалось связаться с сервером. Проверьте подключение и попробуйте снова.'],
    ['forbidden', 'Это действие недоступно.'],
    ['service_unavailable', 'Сервис сейчас недоступен. Попробуйте позже.'],
    ['upgrade_required', 'Нужна более новая версия приложения.'],
    ['login_not_found', 'Код истёк или уже использован. Получите новый.'],
    ['confirmation_mismatch', 'Неверный код. Проверьте письмо и попробуйте снова.'],
    ['email_invalid', 'Проверьте адрес почты.'],
    ['code_incomplete', 'Введите все 6 цифр.'],
    ['consent_required', 'Примите обязательные документы, чтобы продолжить.'],
    ['handle_unavailable', 'Это имя пользователя недоступно.'],
    ['handle_invalid', 'Такое имя не подходит: латиница, цифры, точка и подчёркивание, от 3 до 30 символов.'],
    ['handle_change_limit', 'Имя можно менять не больше двух раз за 14 дней.'],
    ['invite_invalid', 'Этот код приглашения не сработал.'],
    ['validation_failed', 'Что-то не так с этим значением. Проверьте и попробуйте снова.'],
    ['conflict', 'Пока вы это делали, что-то изменилось. Попробуйте снова.'],
    ['unsupported_image_format', 'Этот формат фото не поддерживается. Выберите фото в формате JPEG, PNG или WebP.'],
    ['payload_too_large', 'Файл слишком большой. Выберите фото поменьше.'],
    ['upload_incomplete', 'Загрузка не завершилась. Попробуйте снова.'],
    ['media_rejected', 'Это фото нельзя использовать. Выберите другое.'],
    ['video_format', 'Этот формат видео здесь не подходит. Выберите видео MP4, MOV или WebM.'],
    ['video_too_large', 'Это видео слишком большое. Предел — 100 МБ.'],
    ['video_too_long', 'Это видео длиннее 60 секунд. Обрежьте его в галерее телефона и добавьте снова.'],
    ['video_rejected', 'Это видео нельзя использовать. Выберите другое.'],
    ['video_rate_limited', 'Вы загрузили много видео за последний час. Попробуйте позже.'],
    ['video_audio_unchecked', 'Не удалось проверить звук в видео. Попробуйте загрузить его ещё раз чуть позже.'],
    ['media_not_ready', 'Новое фото ещё не готово. Попробуйте через минуту.'],
  ])('%s', (code, message) => {
    expect(S.error(code)).toBe(message);
  });

  // Names inherited by every object must not leak through as messages.
  it.each(['no_such_code', '', 'constructor', 'toString', '__proto__', 'NETWORK'])(
    'an unknown code %j reads as internal',
    (code) => {
      // The messages sit in a Map, so 'constructor' or '__proto__' finds no entry and falls back.
      // With a plain object the same lookup would return an inherited member instead of undefined,
      // and the fallback would be skipped. 'NETWORK' shows that keys are case-sensitive, since
      // 'network' has a message of its own.
      expect(S.error(code)).toBe('Что-то пошло не так. Попробуйте снова.');
    },
  );
});

describe('parameterised texts', () => {
  // The texts are produced while the table is being built, before any test runs, so a function
  // that throws here breaks the collection of tests rather than failing its own row. The produced
  // text also becomes the title.
  it.each([
    [S.codeBody('a@b.ru'), 'Мы отправили 6 цифр на a@b.ru. Код действует 10 минут.'],
    [S.onbStep(3), 'Шаг 3 из 6'],
    [S.safetyBlockHandle('anna'), 'Заблокировать @anna'],
    [S.blockTitle('anna'), 'Заблокировать @anna?'],
    [S.blockDone('anna'), 'Вы не будете видеть @anna, а этот человек — вас. Разблокировать можно в настройках.'],
    [S.reportDoneOffer('anna'), 'Жалоба отправлена. Заблокировать @anna?'],
    [S.blockedUndone('anna'), 'Блокировка @anna снята.'],
    [S.editBioCount(12, 150), '12 / 150'],
    [S.editHandleLocked('5 мая'), 'Сменить имя можно будет 5 мая'],
    [S.editHandleConfirmTitle('anna'), 'Сменить имя на @anna?'],
    [S.composeCount(4), 'Добавлено 4 из 10'],
    [S.composeRemove(2), 'Убрать фото 2'],
    [S.composeUploadingPercent(40), 'Загрузка… 40%'],
    [S.publishUploading(40), 'Загрузка 40%'],
    [S.publishingOf(1, 3), 'Публикуется 1 из 3'],
    [S.postPhotoOf(2, 5), 'Фото 2 из 5'],
    [S.profileTilePhotos(7), '7 фото'],
    [S.likedByMore(12345), 'и ещё 12345'],
    [S.chatRequestSent('anna'), 'Запрос отправлен. Пока @anna его не примет, можно отправить до 3 сообщений.'],
    [
      S.chatRequestReceived('anna'),
      '@anna хочет написать вам. Примите запрос, чтобы ответить, или удалите его: человек об этом не узнает.',
    ],
    [S.requestDeleteBody('anna'), '@anna об этом не узнает.'],
    [S.inboxYou('привет'), 'Вы: привет'],
    [S.inboxRequestsRow(3), 'Запросы (3)'],
    [S.notificationsBellUnread(5), 'Уведомления, новых: 5'],
    [S.verifyReceiptDone('5 мая'), 'Ваше селфи удалено 5 мая. Хранилище подтвердило удаление.'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('writes large numbers without grouping', () => {
    // Locale formatting would put separators between the groups of digits; plain interpolation
    // into the template does not.
    expect(S.likedByMore(1234567)).toBe('и ещё 1234567');
  });
});

describe('notification texts', () => {
  // One signature for name and reason texts alike. The optional parameter lets the rows be called
  // with null, with undefined or with no argument at all.
  type Note = (x?: string | null) => string;
  // The rows hold the functions themselves, not their results, because the same function is called
  // once with a name and then with several forms of an absent one.
  it.each<[string, Note, string, string]>([
    ['noteNewFollower', S.noteNewFollower, 'Анна теперь читает вас', 'Кто-то теперь читает вас'],
    ['noteFollowRequest', S.noteFollowRequest, 'Анна хочет подписаться на вас', 'Кто-то хочет подписаться на вас'],
    ['noteFollowAccepted', S.noteFollowAccepted, 'Запрос на подписку принят: Анна', 'Ваш запрос на подписку принят'],
    ['noteNewLike', S.noteNewLike, 'Анна: нравится ваш пост', 'Кому-то понравился ваш пост'],
    ['noteNewComment', S.noteNewComment, 'Анна прокомментировал(а) ваш пост', 'Кто-то прокомментировал ваш пост'],
  ])('%s', (_name, note, withName, absent) => {
    expect(note('Анна')).toBe(withName);
    expect(note(null)).toBe(absent);
    expect(note(undefined)).toBe(absent);
    expect(note('')).toBe(absent);
    // Blank text counts as absent: it is trimmed before the check, so two spaces give the
    // impersonal wording rather than a sentence with a gap where the name belongs.
    expect(note('  ')).toBe(absent);
  });

  it.each<[string, Note, string, string]>([
    ['notePostRemoved', S.notePostRemoved, 'Ваш пост удалён: спам', 'Ваш пост удалён за нарушение правил сообщества'],
    [
      'noteCommentRemoved',
      S.noteCommentRemoved,
      'Ваш комментарий удалён: спам',
      'Ваш комментарий удалён за нарушение правил сообщества',
    ],
    [
      'noteAccountWarning',
      S.noteAccountWarning,
      'Предупреждение от модерации: спам',
      'Предупреждение от модерации за нарушение правил сообщества',
    ],
  ])('%s', (_name, note, withReason, absent) => {
    expect(note('спам')).toBe(withReason);
    expect(note(null)).toBe(absent);
    // Here the argument is left out altogether, which must read the same as an explicit null.
    expect(note()).toBe(absent);
  });
});

describe('verifyRejectedAttempts', () => {
  // The last two digits decide before the last one does. 111 leaves 11 after division by 100,
  // which falls in 11 to 14 and gives "раз", while 122 leaves 22, whose last digit 2 gives "раза".
  // 0 and 5 fall outside 2 to 4 and take "раз".
  it.each([
    [0, 'раз'],
    [1, 'раз'],
    [2, 'раза'],
    [3, 'раза'],
    [4, 'раза'],
    [5, 'раз'],
    [11, 'раз'],
    [12, 'раз'],
    [14, 'раз'],
    [21, 'раз'],
    [22, 'раза'],
    [25, 'раз'],
    [104, 'раза'],
    [111, 'раз'],
    [112, 'раз'],
    [122, 'раза'],
  ])('%i → %s', (n, word) => {
    expect(S.verifyRejectedAttempts(n)).toBe(`Можно попробовать ещё ${n} ${word}.`);
  });
});

describe('durations and clock positions', () => {
  // Lengths round to the nearest second before being split into minutes, so 59_500 becomes 60
  // seconds and carries over to 1:00 instead of showing 0:60. Minutes are not folded into hours:
  // 3_725_000 is 3725 seconds, or 62 minutes and 5 seconds.
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [5_000, '0:05'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [61_000, '1:01'],
    [600_000, '10:00'],
    [3_725_000, '62:05'],
  ])('duration(%i) = %s', (ms, text) => {
    expect(S.duration(ms)).toBe(text);
  });

  // Positions are cut down, not rounded: 59_999 stays at 0:59 here, whereas as a length it would
  // read 1:00.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [125_900, '2:05'],
    [754_000, '12:34'],
  ])('_clock(%i) = %s', (ms, text) => {
    expect(S._clock(ms)).toBe(text);
  });
});

describe('composeAudioRemoved', () => {
  // Range ends use the cut-down clock, so 1_500 to 3_999 reads 0:01–0:03. Three ranges are listed
  // in full; with five, the first three are followed by an ellipsis. No ranges means no brackets.
  it.each<[[number, number][], string]>([
    [[], 'Звук удалён: в видео слышны музыкальные инструменты.'],
    [[[0, 4_000]], 'Звук удалён: в видео слышны музыкальные инструменты (0:00–0:04).'],
    [
      [
        [1_500, 3_999],
        [62_000, 75_000],
        [80_000, 90_000],
      ],
      'Звук удалён: в видео слышны музыкальные инструменты (0:01–0:03, 1:02–1:15, 1:20–1:30).',
    ],
    [
      [
        [0, 1_000],
        [2_000, 3_000],
        [4_000, 5_000],
        [6_000, 7_000],
        [8_000, 9_000],
      ],
      'Звук удалён: в видео слышны музыкальные инструменты (0:00–0:01, 0:02–0:03, 0:04–0:05, …).',
    ],
  ])('%j', (ranges, text) => {
    expect(composeAudioRemoved(ranges)).toBe(text);
    // The function is reachable both directly and through S, and the two must give the same text.
    expect(S.composeAudioRemoved(ranges)).toBe(text);
  });
});
