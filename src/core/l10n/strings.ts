// The app's texts that take parameters, and the problem-code messages. Numbers are written with
// plain digits and no grouping, so `String(n)` is the number format everywhere.

/** The limit of items in one post, shown in the compose counter. */
export const COMPOSE_MAX_ITEMS = 10;

const INTERNAL_MESSAGE = 'Что-то пошло не так. Попробуйте снова.';
const SESSION_ENDED = 'Сеанс завершён. Войдите снова.';

const ERROR_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['session_invalid', SESSION_ENDED],
  ['unauthenticated', SESSION_ENDED],
  ['rate_limited', 'Слишком быстро. Попробуйте чуть позже.'],
  ['internal', INTERNAL_MESSAGE],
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
  // The client's own: a picked file vanished from the phone before its post was published.
  ['media_missing', 'Файл фото или видео пропал с телефона, и пост не опубликован. Создайте его заново.'],
]);

/** The Russian message of a problem code; codes we do not know read as "internal". */
export function errorMessage(code: string): string {
  return ERROR_MESSAGES.get(code) ?? INTERNAL_MESSAGE;
}

/** "раз" after a number: 1 раз, 3 раза, 12 раз, 22 раза, 25 раз. */
export function timesWord(n: number): string {
  const abs = Math.abs(Math.trunc(n));
  const mod100 = abs % 100;
  if (mod100 >= 11 && mod100 <= 14) return 'раз';
  const mod10 = abs % 10;
  return mod10 >= 2 && mod10 <= 4 ? 'раза' : 'раз';
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Halves round away from zero (Math.round sends -0.5 up to 0). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Length of a video, "m:ss", from milliseconds rounded to the nearest second. */
export function duration(ms: number): string {
  // A negative length only comes from a broken record; show it as nothing rather than "-1:-5".
  const s = Math.max(0, roundHalfAway(ms / 1000));
  return `${Math.floor(s / 60)}:${twoDigits(s % 60)}`;
}

/** A position inside a video, "m:ss", cut down to whole seconds. */
export function clock(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(totalSeconds / 60)}:${twoDigits(totalSeconds % 60)}`;
}

const AUDIO_REMOVED = 'Звук удалён: в видео слышны музыкальные инструменты';

/** The notice for a video whose sound was removed; ranges are [startMs, endMs] pairs. */
export function composeAudioRemoved(ranges: readonly (readonly [number, number])[]): string {
  if (ranges.length === 0) return AUDIO_REMOVED + '.';
  const items = ranges.slice(0, 3).map(([start, end]) => `${clock(start)}–${clock(end)}`);
  if (ranges.length > 3) items.push('…');
  return `${AUDIO_REMOVED} (${items.join(', ')}).`;
}

function present(s: string | null | undefined): s is string {
  return typeof s === 'string' && s.trim() !== '';
}

export const S = {
  error: errorMessage,

  // Sign-in and onboarding
  codeBody: (email: string) => `Мы отправили 6 цифр на ${email}. Код действует 10 минут.`,
  onbStep: (i: number) => `Шаг ${i} из 6`,

  // Blocking and reporting
  safetyBlockHandle: (handle: string) => `Заблокировать @${handle}`,
  blockTitle: (handle: string) => `Заблокировать @${handle}?`,
  blockDone: (handle: string) =>
    `Вы не будете видеть @${handle}, а этот человек — вас. Разблокировать можно в настройках.`,
  reportDoneOffer: (handle: string) => `Жалоба отправлена. Заблокировать @${handle}?`,
  blockedUndone: (handle: string) => `Блокировка @${handle} снята.`,

  // Profile editing
  editBioCount: (n: number, max: number) => `${n} / ${max}`,
  editHandleLocked: (date: string) => `Сменить имя можно будет ${date}`,
  editHandleConfirmTitle: (handle: string) => `Сменить имя на @${handle}?`,

  // Compose and publishing
  composeCount: (n: number) => `Добавлено ${n} из ${COMPOSE_MAX_ITEMS}`,
  composeRemove: (i: number) => `Убрать фото ${i}`,
  composeUploadingPercent: (n: number) => `Загрузка… ${n}%`,
  composeAudioRemoved,
  publishUploading: (n: number) => `Загрузка ${n}%`,
  publishingOf: (i: number, n: number) => `Публикуется ${i} из ${n}`,

  // Posts and profiles
  postPhotoOf: (i: number, n: number) => `Фото ${i} из ${n}`,
  profileTilePhotos: (n: number) => `${n} фото`,
  likedByMore: (n: number) => `и ещё ${n}`,
  duration,
  _clock: clock,

  // Messages
  chatRequestSent: (handle: string) =>
    `Запрос отправлен. Пока @${handle} его не примет, можно отправить до 3 сообщений.`,
  chatRequestReceived: (handle: string) =>
    `@${handle} хочет написать вам. Примите запрос, чтобы ответить, или удалите его: человек об этом не узнает.`,
  requestDeleteBody: (handle: string) => `@${handle} об этом не узнает.`,
  inboxYou: (text: string) => `Вы: ${text}`,
  inboxRequestsRow: (n: number) => `Запросы (${n})`,
  notificationsBellUnread: (n: number) => `Уведомления, новых: ${n}`,

  // Verification
  verifyRejectedAttempts: (n: number) => `Можно попробовать ещё ${n} ${timesWord(n)}.`,
  verifyReceiptDone: (date: string) => `Ваше селфи удалено ${date}. Хранилище подтвердило удаление.`,

  // Notifications; an absent name or reason has a wording of its own.
  noteNewFollower: (name?: string | null) =>
    present(name) ? `${name} теперь читает вас` : 'Кто-то теперь читает вас',
  noteFollowRequest: (name?: string | null) =>
    present(name) ? `${name} хочет подписаться на вас` : 'Кто-то хочет подписаться на вас',
  noteFollowAccepted: (name?: string | null) =>
    present(name) ? `Запрос на подписку принят: ${name}` : 'Ваш запрос на подписку принят',
  noteNewLike: (name?: string | null) => (present(name) ? `${name}: нравится ваш пост` : 'Кому-то понравился ваш пост'),
  noteNewComment: (name?: string | null) =>
    present(name) ? `${name} прокомментировал(а) ваш пост` : 'Кто-то прокомментировал ваш пост',
  notePostRemoved: (reason?: string | null) =>
    present(reason) ? `Ваш пост удалён: ${reason}` : 'Ваш пост удалён за нарушение правил сообщества',
  noteCommentRemoved: (reason?: string | null) =>
    present(reason) ? `Ваш комментарий удалён: ${reason}` : 'Ваш комментарий удалён за нарушение правил сообщества',
  noteAccountWarning: (reason?: string | null) =>
    present(reason)
      ? `Предупреждение от модерации: ${reason}`
      : 'Предупреждение от модерации за нарушение правил сообщества',
} as const;
