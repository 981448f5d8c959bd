// The whole selfie check as the gate shows it: introduction, the task with the live camera, the
// review, sending, waiting and the decision. Polls while in review, re-reads on return.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { MONTHS_GENITIVE } from '@/core/time/time';
import { pushStartProvider } from '@/features/push/push_controller';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { EmptyState } from '@/ui/empty_state';
import { focusedNow, focusTitle, titleIn } from '@/ui/focus';
import { useUiKit } from '@/ui/kit/scope';
import { OrvIcon } from '@/ui/orv_icon';
import type { OrvIconName } from '@/ui/orv_icons';

import { CameraUnavailable, type SelfieCamera } from './selfie_camera_types';
import { b64uEncode } from './selfie_envelope';
import { selfieCameraProvider } from './selfie_providers';
import type { Challenge, Receipt } from './verification_api';
import { type CheckFlow, type CheckStep, verificationControllerProvider } from './verification_controller';

/**
 * Milliseconds between two status reads in review. The polling test moves its clock by the same 30
 * seconds as a literal, so a change here has to be made there too.
 */
export const RECHECK_MS = 30_000;

/**
 * Where focus goes on the web when a step has no heading. Disabled buttons are left out in both
 * spellings, since focusing a natively disabled one does nothing and an aria-disabled one cannot
 * be used.
 */
const USABLE_BUTTON = 'button:not([disabled]):not([aria-disabled="true"]), [role="button"]:not([disabled]):not([aria-disabled="true"])';

/**
 * Steps that are read again when the app comes back to the front. The capture steps are left out
 * because load() shields them only from an "intro" answer or a failure; any other state would
 * replace them and drop the picture. "paused" and "notRequired" are left out too, as an answer of
 * "none" would turn them into the introduction.
 */
const RESUME_RELOADS: ReadonlySet<CheckStep> = new Set(['inReview', 'rejected', 'ageReview', 'approved', 'intro', 'failed']);

/**
 * Instructions by the gesture code of the session's challenge. A code without an entry is shown to
 * the user as it is, so "g99" appears as "g99".
 */
export const GESTURES: ReadonlyMap<string, string> = new Map([
  ['g01', 'Коснитесь подбородка одним пальцем'],
  ['g02', 'Держите открытую ладонь рядом с лицом'],
  ['g03', 'Покажите одним пальцем вверх'],
  ['g04', 'Покажите три пальца'],
  ['g05', 'Коснитесь уха'],
  ['g06', 'Приложите ладонь ко лбу'],
  ['g07', 'Держите кулак у щеки'],
  ['g08', 'Покажите два сомкнутых пальца'],
  ['g09', 'Коснитесь кончика носа'],
  ['g10', 'Подоприте подбородок рукой'],
  ['g11', 'Коснитесь плеча'],
  ['g12', 'Покажите четыре пальца'],
]);

/**
 * Sentences by reason code. Unlike gestures, a code without an entry is silently dropped by
 * rejectedBody(), so each text must also read well when joined to others with a space.
 */
const REASONS: ReadonlyMap<string, string> = new Map([
  ['challenge_mismatch', 'Жест или код не совпали с заданием.'],
  ['face_not_visible', 'Лицо было плохо видно.'],
  ['multiple_people', 'В кадре был кто-то ещё.'],
  ['not_live', 'Похоже, фото было сделано не сейчас.'],
  ['image_quality', 'Фото слишком тёмное или размытое.'],
  ['other', 'Проверяющая не смогла подтвердить фото.'],
]);

/**
 * Texts for codes that need their own wording here. Most are set by the controller itself, such as
 * "denied", "image" or "unpinned"; others, such as "rate_limited", can only come through from an
 * ApiProblem.
 */
const ERRORS: ReadonlyMap<string, string> = new Map([
  ['denied', 'Нет доступа к камере. Разрешите его для Velmar в настройках телефона.'],
  ['expired', 'Время сеанса истекло. Начните заново.'],
  ['camera', 'Камера не запустилась. Попробуйте ещё раз или закройте и снова откройте приложение.'],
  ['image', 'Не удалось прочитать фото. Сделайте его ещё раз.'],
  ['too_large', 'Фото слишком большое. Переснимите его.'],
  ['unpinned', 'Эта версия приложения не может отправить фото. Обновите приложение.'],
  ['rate_limited', 'Слишком много попыток. Попробуйте позже.'],
]);

export function errorText(code: string): string {
  // The table above wins over the app-wide text, so a code listed in both gets the wording made
  // for the selfie check.
  return ERRORS.get(code) ?? S.error(code);
}

/** Why the photo was refused, and whether and how often one may try again. */
export function rejectedBody(flow: Pick<CheckFlow, 'reasons' | 'attemptsRemaining'>): string {
  // Unknown codes map to undefined and are filtered out: ['face_not_visible', 'unknown_code']
  // leaves one sentence. When nothing is left, the general list of common causes is used, just as
  // for an empty list.
  const texts = flow.reasons.map((r) => REASONS.get(r)).filter((t): t is string => t !== undefined);
  let body =
    texts.length > 0 ? texts.join(' ') : 'Частые причины: жест или код не совпали, лицо было плохо видно или в кадре был кто-то ещё.';
  const n = flow.attemptsRemaining;
  // Null means the count is not known, and then nothing is said about trying again. Zero must not
  // be treated the same way: it adds that a new try is possible later, while 2 goes to the
  // plural-aware string.
  if (n !== null) body += ' ' + (n < 1 ? 'Попробовать снова можно будет позже.' : S.verifyRejectedAttempts(n));
  return body;
}

/** The receipt's moment: the medium date, then the time of day in 24-hour form. */
export function receiptWhen(d: Date): string {
  // Uses the phone's own time zone. Hours and minutes are padded to two digits, so five past nine
  // reads 09:05.
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]} ${d.getFullYear()} г., ${hm}`;
}

/**
 * A data URI needs the standard base64 alphabet, so the URL-safe "-" and "_" are turned back into
 * "+" and "/". Then "=" fills the text up to a multiple of four: 500 bytes give 667 characters
 * without padding, 667 % 4 is 3, so one "=" is added. The outer % 4 turns a full 4 into 0 when the
 * length already fits.
 */
function jpegUri(bytes: Uint8Array): string {
  const b64 = b64uEncode(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return 'data:image/jpeg;base64,' + b64 + '='.repeat((4 - (b64.length % 4)) % 4);
}

/** Runs a controller operation from a press: what it fails with is already in the flow. */
function run(op: () => Promise<void>): () => void {
  return () => {
    // load(), start() and send() rethrow errors that are not an ApiProblem after updating the
    // flow. Without this catch, a press would end in an unhandled rejection.
    op().catch(() => undefined);
  };
}

/**
 * The frame around the steps: it holds the title row, the polling timer and the app-lifecycle
 * listener, and leaves the content to StepView. These live here rather than in a step's view
 * because the body is remounted when the step group changes.
 */
export function VerificationScreen(): React.ReactElement {
  // The decision arrives as a push message too: registration starts with this screen.
  useWatch(pushStartProvider);
  const flow = useWatch(verificationControllerProvider);
  const ctl = useNotifier(verificationControllerProvider);
  const auth = useNotifier(authControllerProvider);
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const insets = useSafeAreaInsets();
  const step = flow.step;
  const group = stepGroup(step);
  const body = useStepFocus(group);

  // Polls while the check is in review; the timer stops with the decision or when leaving.
  useEffect(() => {
    if (step !== 'inReview') return;
    // The effect depends on the step, not on the whole flow, so a read that ends in "inReview"
    // again does not restart the interval. A failed read keeps the step as well, and polling goes
    // on.
    const timer = setInterval(() => ctl.load().catch(() => undefined), RECHECK_MS);
    return () => clearInterval(timer);
  }, [step, ctl]);

  // The listener below is registered once per controller and would otherwise keep the step of the
  // render that created it. The ref gives it the current step without subscribing again on each
  // change.
  const stepRef = useRef(step);
  useEffect(() => {
    stepRef.current = step;
  }, [step]);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active' && RESUME_RELOADS.has(stepRef.current)) ctl.load().catch(() => undefined);
    });
    return () => sub.remove();
  }, [ctl]);

  // A failed sign-out changes nothing in the check's flow, so it is reported in a snack bar
  // instead of being swallowed as run() does.
  const signOut = () => {
    auth.signOut().catch((e: unknown) => kit.snack(S.error(problemCode(e))));
  };

  // Sign-out disappears while sending, so the user cannot leave from here in the middle of an
  // upload. The key on the body forces a fresh view for each new step group, and useStepFocus is
  // given the same group so that focus follows exactly those remounts.
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: colors.background, paddingTop: insets.top, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <View style={styles.top}>
        <Text style={[text.bodySmall, { color: colors.muted }]}>Проверка по фото</Text>
        {step !== 'sending' ? kit.textButton('Выйти', signOut) : <View />}
      </View>
      <View style={styles.body} key={group} ref={body}>
        <StepView flow={flow} />
      </View>
    </View>
  );
}

/**
 * Each step's view is drawn anew, so the button just pressed in the old one is gone and the
 * browser's focus falls back to the page. It goes on from the new step's heading instead (else its
 * first usable button), for the keyboard and a screen reader alike; a focus elsewhere stays put.
 */
function useStepFocus(group: string): React.RefObject<View | null> {
  const body = useRef<View | null>(null);
  useEffect(() => {
    // Effects run after the new view is in place, so `body` already holds the new step's heading.
    // Nothing is moved while something still has focus. On native the ref is no DOM node, and the
    // optional querySelector call then does nothing.
    if (focusedNow() !== null) return;
    const title = titleIn(body.current);
    if (title) focusTitle(title);
    else (body.current as unknown as ParentNode | null)?.querySelector?.<HTMLElement>(USABLE_BUTTON)?.focus({ preventScroll: true });
  }, [group]);
  return body;
}

/** Steps that share a view keep it (the button's busy state, the picture) across the change. */
function stepGroup(step: CheckStep): string {
  // The result is the React key of the body. Going from "intro" to "starting" keeps the key, so
  // the pressed button stays mounted and shows its busy state; going from "capture" to "review"
  // changes it, which unmounts the camera. A failed upload goes from "sending" back to "review"
  // without rebuilding the picture.
  if (step === 'starting') return 'intro';
  if (step === 'sending') return 'review';
  return step;
}

function StepView({ flow }: { flow: CheckFlow }): React.ReactElement {
  const ctl = useNotifier(verificationControllerProvider);
  const auth = useNotifier(authControllerProvider);
  const kit = useUiKit();
  // There is no default on purpose of type checking: with strict checks on, a step added to
  // CheckStep without a case here leaves a path with no return value, which TypeScript rejects.
  switch (flow.step) {
    case 'loading':
      return <View style={styles.centre}>{kit.progress()}</View>;
    // Reached when the very first read fails. If the retry fails as well, load() keeps this step
    // and only replaces the error code.
    case 'failed':
      return (
        <EmptyState
          icon="mark"
          title={S.error(flow.error ?? 'internal')}
          body=""
          action={{ label: 'Попробовать снова', onPressed: run(() => ctl.load()) }}
        />
      );
    // The check itself has nothing more to ask here, so the button reloads the account instead of
    // the check's status.
    case 'notRequired':
      return (
        <EmptyState
          icon="mark"
          title="Аккаунт на проверке"
          body="Регистрация завершена. Аккаунт скоро откроется — проверьте чуть позже."
          action={{ label: 'Проверить снова', onPressed: run(() => auth.refresh()) }}
        />
      );
    case 'intro':
    case 'starting':
      return <Intro flow={flow} />;
    case 'capture':
      return <Capture flow={flow} />;
    case 'review':
    case 'sending':
      return <Review flow={flow} />;
    case 'inReview':
      return (
        <View style={styles.fill}>
          <EmptyState
            icon="shield"
            title="Проверяем"
            body="Проверяем, обычно до 24 часов. Фото посмотрит только проверяющая. Мы пришлём уведомление, когда всё будет готово."
          />
          {kit.secondaryButton('Проверить снова', run(() => ctl.load()))}
        </View>
      );
    // load() enters the app on its own only when the step before was "inReview". When approval is
    // found in any other way, such as on the first read, this button is what reloads the account.
    case 'approved':
      return (
        <Decided
          receipt={flow.receipt}
          icon="check"
          title="Проверка пройдена"
          body="Ваш аккаунт готов."
          action={{ label: 'К ленте', onPressed: run(() => ctl.enter()) }}
        />
      );
    // retry() asks the service nothing: it replaces the flow with a bare introduction, which also
    // drops the reasons and the attempt count. A new session is requested only by the next press
    // there.
    case 'rejected':
      return (
        <Decided
          receipt={flow.receipt}
          icon="mark"
          title="Фото не прошло проверку"
          body={rejectedBody(flow)}
          action={{ label: 'Попробовать снова', onPressed: () => ctl.retry() }}
        />
      );
    case 'ageReview':
      return (
        <EmptyState
          icon="mark"
          title="Ещё одна проверка"
          body="Ваш возраст нужно проверить отдельно. Мы пришлём уведомление, когда всё будет готово."
        />
      );
    // Calls start() directly, so the step becomes "starting" and the introduction appears with its
    // button busy. If the service is still unavailable, the flow returns here.
    case 'paused':
      return (
        <View style={styles.fill}>
          <EmptyState icon="mark" title="Проверка временно недоступна" body="Сейчас не хватает проверяющих. Попробуйте позже." />
          {kit.secondaryButton('Попробовать снова', run(() => ctl.start()))}
        </View>
      );
  }
}

/**
 * Takes no space without an error. The live region and the alert role let a screen reader announce
 * an error that appears while the step stays the same.
 */
function ErrorLine({ code }: { code: string | null }): React.ReactElement | null {
  const { colors, text } = useOrvTheme();
  if (code === null) return null;
  return (
    <Text style={[text.bodySmall, styles.errorLine, { color: colors.text }]} accessibilityLiveRegion="polite" role="alert">
      {errorText(code)}
    </Text>
  );
}

/**
 * The icon name is also the React key of the row in Intro, so each entry needs a different icon.
 */
const FACTS: readonly [OrvIconName, string][] = [
  ['lock', 'Зашифровано на этом телефоне до отправки'],
  ['user', 'Его увидит только проверяющая — женщина из команды Velmar'],
  ['check', 'Удаляется после решения, вы получите подтверждение'],
];

/**
 * Serves both "intro" and "starting"; only the button's busy flag differs. The note about an
 * expired attempt gives way to an error, so after a failed start the user sees the reason alone,
 * even though the expired flag is still set.
 */
function Intro({ flow }: { flow: CheckFlow }): React.ReactElement {
  const ctl = useNotifier(verificationControllerProvider);
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.introContent}>
        <Text style={[text.headline, { color: colors.text }]} accessibilityRole="header" aria-level={1}>
          Подтвердите, что это вы
        </Text>
        <Text style={[text.bodyLarge, styles.gap, { color: colors.muted }]}>
          Женская сторона Velmar — только для женщин. Короткое селфи с жестом и кодом покажет проверяющей, что это вы.
        </Text>
        {FACTS.map(([icon, line]) => (
          <View key={icon} style={styles.fact}>
            <View style={[styles.disc, { backgroundColor: colors.fieldStrong }]} aria-hidden importantForAccessibility="no-hide-descendants">
              <OrvIcon icon={icon} color={colors.text} size={18} />
            </View>
            <Text style={[text.bodyMedium, styles.factText, { color: colors.text }]}>{line}</Text>
          </View>
        ))}
        {flow.expired && flow.error === null ? (
          <Text style={[text.bodySmall, styles.gap, { color: colors.muted }]}>
            Время прошлой попытки истекло. Начните заново, когда будете готовы.
          </Text>
        ) : null}
        <ErrorLine code={flow.error} />
      </ScrollView>
      <View style={styles.gap}>{kit.primaryButton('Начать', run(() => ctl.start()), flow.step === 'starting')}</View>
    </View>
  );
}

/**
 * Shows what the picture must contain, taken from the session's challenge. An unknown gesture
 * falls back to its code, and a hand other than "left" is shown as the right one.
 */
function ChallengeCard({ challenge }: { challenge: Challenge }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const line = (label: string, value: React.ReactNode) => (
    <View style={styles.cardLine}>
      <Text style={[text.bodySmall, styles.cardLabel, { color: colors.muted }]}>{label}</Text>
      {value}
    </View>
  );
  return (
    <View style={[styles.card, { backgroundColor: colors.field }]} accessible accessibilityLabel="Ваше задание" testID="challenge-card">
      <Text style={[text.titleMedium, { color: colors.text }]} accessibilityRole="header" aria-level={2}>
        Ваше задание
      </Text>
      {line('Жест', <Text style={[text.bodyMedium, styles.cardValue, { color: colors.text }]}>{GESTURES.get(challenge.gesture) ?? challenge.gesture}</Text>)}
      {line('Рука', <Text style={[text.bodyMedium, styles.cardValue, { color: colors.text }]}>{challenge.hand === 'left' ? 'Левая рука' : 'Правая рука'}</Text>)}
      {line('Код', <Text style={[text.titleLarge, styles.code, { color: colors.text }]}>{challenge.code}</Text>)}
      <Text style={[text.bodySmall, styles.gap, { color: colors.muted }]}>Напишите этот код на бумаге и держите его в кадре</Text>
    </View>
  );
}

/**
 * The controller sets a session both on entering this step and on a retake, and the retake passes
 * on the same one, so the task on the card does not change between shots.
 */
function Capture({ flow }: { flow: CheckFlow }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  return (
    <View style={styles.fill}>
      {flow.session ? <ChallengeCard challenge={flow.session.challenge} /> : null}
      <Text style={[text.bodySmall, styles.gap, { color: colors.muted }]}>Сделайте селфи сейчас: лицо, жест этой рукой и код на бумаге.</Text>
      <LiveCamera error={flow.error} />
    </View>
  );
}

/** The live front camera of the capture step; released while the app is in the background. */
function LiveCamera({ error }: { error: string | null }): React.ReactElement {
  const ctl = useNotifier(verificationControllerProvider);
  const makeCamera = useWatch(selfieCameraProvider);
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  // Set only once start() has succeeded, and therefore what decides whether a preview is drawn.
  // The camera being opened is tracked in `held` instead.
  const [camera, setCamera] = useState<SelfieCamera | null>(null);
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);
  // The camera this view owns right now, set before it has started. Late callbacks compare
  // themselves with it: if camera A is closed in the background and B opened on return, a start()
  // of A that finishes afterwards finds B here and is ignored.
  const held = useRef<SelfieCamera | null>(null);
  // False once the view is gone, so that late promises neither set state nor report to the
  // controller. The effect sets it to true again because React may run cleanup and effect more
  // than once for one component.
  const shown = useRef(true);

  // A failed camera stays in `held`, so open() will not replace it at once. Going to the phone's
  // settings to allow access sends the app to the background, which closes it, and the return then
  // opens a new one.
  const failed = useCallback(
    (e: CameraUnavailable, cam: SelfieCamera) => {
      if (shown.current && held.current === cam) ctl.cameraFailed({ denied: e.denied });
    },
    [ctl],
  );

  // Storing the camera before start() makes a second call return early, so an "active" event
  // during a slow start does not open another one.
  const open = useCallback(() => {
    if (held.current) return;
    const cam = makeCamera();
    held.current = cam;
    cam.start().then(
      () => {
        if (shown.current && held.current === cam) setCamera(cam);
      },
      (e: unknown) => {
        if (e instanceof CameraUnavailable) failed(e, cam);
      },
    );
  }, [makeCamera, failed]);

  // `held` is emptied before dispose(), so anything the old camera still reports is taken as
  // stale. `ready` must be reset too, or the next camera would begin with its cover lifted and the
  // button enabled. Calling this with no camera is harmless.
  const close = useCallback(() => {
    const cam = held.current;
    held.current = null;
    if (shown.current) {
      setCamera(null);
      setReady(false);
    }
    cam?.dispose();
  }, []);

  useEffect(() => {
    shown.current = true;
    open();
    const sub = AppState.addEventListener('change', (s) => {
      // Only "background" releases the camera. iOS also reports "inactive" for short
      // interruptions, and the camera is kept through those; the "active" that follows finds it in
      // `held` and does nothing.
      if (s === 'background') close();
      else if (s === 'active') open();
    });
    return () => {
      sub.remove();
      // Must come before close(), which then skips its state updates and only disposes the camera.
      shown.current = false;
      close();
    };
  }, [open, close]);

  // `taking` stays set until the controller has re-encoded the picture, not just until the
  // shutter, so a second press cannot start another shot meanwhile. The raw bytes go straight to
  // captured(), which zeroes them.
  const take = useCallback(async () => {
    const cam = held.current;
    if (!cam || taking) return;
    setTaking(true);
    try {
      await ctl.captured(await cam.take());
    } catch (e) {
      // A failure at this point is reported as "camera", never as "denied", because no flag is
      // passed on.
      if (e instanceof CameraUnavailable) ctl.cameraFailed();
    } finally {
      // After a good shot the flow has moved on to the review and this view may already be
      // unmounted.
      if (shown.current) setTaking(false);
    }
  }, [ctl, taking]);
  const onTake = useCallback(() => void take(), [take]);

  // Ready counts only for the camera that is both drawn and still owned, so a late signal from a
  // closed preview cannot enable the button for its successor.
  const onReady = useCallback(() => {
    if (shown.current && held.current === camera) setReady(true);
  }, [camera]);
  const onFailed = useCallback((e: CameraUnavailable) => camera && failed(e, camera), [camera, failed]);

  // The preview is mounted underneath the cover because it is the preview that calls onReady;
  // drawing it only when ready would wait forever. Until then the button gets null instead of a
  // handler.
  return (
    <View style={styles.fill}>
      <View style={[styles.picture, { backgroundColor: colors.field }]} accessible accessibilityLabel="Изображение с камеры" role="img">
        <View style={styles.frame}>{camera ? <CameraPreview camera={camera} onReady={onReady} onFailed={onFailed} /> : null}</View>
        {!ready ? (
          <View style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: colors.field }]}>
            <Text style={[text.bodySmall, { color: colors.muted }]}>Запускаем камеру…</Text>
          </View>
        ) : null}
      </View>
      <ErrorLine code={error} />
      {/* eslint-disable-next-line react-hooks/refs -- the kit calls onTake only on a press */}
      <View style={styles.buttonGap}>{kit.primaryButton('Сделать фото', ready ? onTake : null, taking)}</View>
    </View>
  );
}

function CameraPreview(props: {
  camera: SelfieCamera;
  onReady: () => void;
  onFailed: (e: CameraUnavailable) => void;
}): React.ReactElement {
  // Each camera draws its own preview, so the screen needs no knowledge of which kind it was
  // given.
  return props.camera.preview({ onReady: props.onReady, onFailed: props.onFailed });
}

/**
 * Serves both "review" and "sending". While sending, both buttons lose their handlers, so the
 * picture cannot be replaced during the upload. After most failures the controller returns to
 * "review" with the same shot and an error, and the user can send it again or retake it.
 */
function Review({ flow }: { flow: CheckFlow }): React.ReactElement {
  const ctl = useNotifier(verificationControllerProvider);
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const sending = flow.step === 'sending';
  // Made once per picture; the data URI is what the image view needs.
  const uri = useMemo(() => (flow.shot ? jpegUri(flow.shot) : null), [flow.shot]);
  return (
    <View style={styles.fill}>
      <View style={[styles.picture, { backgroundColor: colors.field }]}>
        {uri ? <Image source={{ uri }} style={styles.shot} resizeMode="contain" accessibilityLabel="Ваше селфи" alt="Ваше селфи" /> : null}
      </View>
      <Text style={[text.bodySmall, styles.centredText, styles.gap, { color: colors.muted }]}>
        {sending ? 'Шифруем и отправляем…' : 'Проверьте, что жест, рука и код хорошо видны.'}
      </Text>
      <ErrorLine code={flow.error} />
      <View style={styles.buttonGap}>{kit.primaryButton('Отправить', sending ? null : run(() => ctl.send()), sending)}</View>
      <View style={styles.smallGap}>{kit.secondaryButton('Переснять', sending ? null : () => ctl.retake())}</View>
    </View>
  );
}

/**
 * The receipt arrives after the decision: load() first sets the step without one and then asks for
 * it, so the line at the bottom changes in place. A reload on return goes through the same two
 * stages, and the pending text can show again for a moment.
 */
function Decided(props: {
  receipt: Receipt | null;
  icon: OrvIconName;
  title: string;
  body: string;
  action: { label: string; onPressed: () => void };
}): React.ReactElement {
  const { colors, text } = useOrvTheme();
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <EmptyState icon={props.icon} title={props.title} body={props.body} action={props.action} />
      </View>
      <Text style={[text.bodySmall, styles.centredText, { color: colors.muted }]}>
        {props.receipt
          ? S.verifyReceiptDone(receiptWhen(props.receipt.selfieDeletedAt))
          : 'Селфи удаляется сразу после решения. Подтверждение удаления появится здесь.'}
      </Text>
    </View>
  );
}

/**
 * `frame` is a 3:4 portrait box that shrinks on small screens through its maximum sizes. `top` has
 * a minimum height so that the content does not move up when the sign-out button is hidden, and
 * the fixed `cardLabel` width lines up the values on the task card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  body: { flex: 1 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  introContent: { paddingVertical: 16 },
  gap: { marginTop: 12 },
  smallGap: { marginTop: 8 },
  buttonGap: { marginTop: 12 },
  fact: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  factText: { flex: 1, marginLeft: 12 },
  errorLine: { marginTop: 12, textAlign: 'center' },
  card: { borderRadius: 14, padding: 16 },
  cardLine: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8 },
  cardLabel: { width: 64 },
  cardValue: { flex: 1 },
  code: { fontWeight: '700', letterSpacing: 2 },
  picture: { flex: 1, marginTop: 12, borderRadius: 14, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  frame: { width: 300, height: 400, maxWidth: '100%', maxHeight: '100%', overflow: 'hidden' },
  shot: { width: '100%', height: '100%' },
  centredText: { textAlign: 'center' },
});
