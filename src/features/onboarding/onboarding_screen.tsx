import { FlashList } from '@shopify/flash-list';
import * as WebBrowser from 'expo-web-browser';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { authControllerProvider, configProvider } from '@/features/auth/auth_controller';
import { Announced, FieldScope } from '@/ui/kit/fields';
import { useUiKit } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';
import { useSettledGuard } from '@/ui/pressable';

import { searchCountries, type Country } from './countries';
import { OFFLINE_INVITE_CODE, stepPosition, type LegalDoc } from './onboarding_api';
import { onboardingControllerProvider, type OnboardingController, type OnboardingView } from './onboarding_controller';
import { documentUrl, handleCharacters, validHandle } from './onboarding_input';

const STEP_TEXTS: Record<string, { title: string; explanation: string }> = {
  consents: {
    title: 'Правила',
    explanation: 'Прочитайте документы. Нажимая «Принимаю», вы соглашаетесь со всеми.',
  },
  dob: {
    title: 'Дата рождения',
    explanation: 'Нужна, чтобы проверить возраст: Velmar только для взрослых. Дату никто не увидит, хранится отдельно.',
  },
  country: {
    title: 'Страна',
    explanation: 'Где вы живёте. Если сервис там ещё не работает, мы поставим вас в список ожидания.',
  },
  side: {
    title: 'Вы',
    explanation: 'Женщины и мужчины видят друг друга только через бизнес-аккаунты. Выберите честно — дальше будет проверка.',
  },
  handle: {
    title: 'Имя пользователя',
    explanation: 'Латиница, цифры, точка и подчёркивание, от 3 до 30 символов.',
  },
};
const INVITE_TEXTS = {
  title: 'Приглашение',
  explanation: 'Velmar открыт по приглашениям. Введите код, который вам прислали.',
};

const DOC_TITLES: Record<string, string> = {
  tos: 'Условия использования',
  privacy: 'Политика конфиденциальности',
  special_category_data: 'Согласие на обработку особых данных',
  community_standards: 'Правила сообщества',
};

const HANDLE_CHECK_DELAY_MS = 400;
const ERROR_ID = 'onboarding-error';
const web = Platform.OS === 'web';

/** Moves the keyboard and the screen reader to a view (a heading, a field) that just changed. */
function moveFocusTo(el: (TextInput | Text | View) | null): void {
  if (!el) return;
  if (web) {
    (el as unknown as { focus?: (o?: { preventScroll?: boolean }) => void }).focus?.({ preventScroll: true });
  } else {
    AccessibilityInfo.sendAccessibilityEvent(el as View, 'focus');
  }
}

// A heading is not a tab stop, but it can take the focus when a step opens; the browser then
// starts reading (and tabbing) from there instead of from the top of the page.
const focusableHeading = web ? ({ tabIndex: -1 } as Record<string, unknown>) : {};

/** The keyboard's return in a step's field sends the step, as its button would. */
function onReturn(submit: (() => void) | null, busy: boolean): () => void {
  return () => {
    if (submit && !busy) submit();
  };
}

/** Failures that are not problems of the service still reach the person, as a short message. */
function report(kit: UiKit, work: Promise<unknown>): void {
  work.catch((e: unknown) => kit.snack(S.error(problemCode(e))));
}

export function OnboardingScreen(): React.ReactElement {
  const value = useWatch(onboardingControllerProvider);
  const ctl = useNotifier(onboardingControllerProvider);
  const container = useContainer();
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const insets = useSafeAreaInsets();
  const page = [styles.page, { backgroundColor: colors.background, paddingTop: insets.top, paddingBottom: insets.bottom }];

  if (value.kind === 'loading') {
    return <View style={[page, styles.centre]}>{kit.progress()}</View>;
  }
  if (value.kind === 'error') {
    return (
      <View style={[page, styles.centre, styles.retry]}>
        <Text accessibilityRole="header" aria-level={1} style={[text.bodyLarge, styles.centredText, { color: colors.text }]}>
          {S.error('service_unavailable')}
        </Text>
        <View style={styles.retryButton}>
          {kit.primaryButton('Попробовать снова', () => container.invalidate(onboardingControllerProvider))}
        </View>
      </View>
    );
  }
  return (
    <View style={page}>
      <StepFrame view={value.value} ctl={ctl} />
    </View>
  );
}

function StepFrame({ view, ctl }: { view: OnboardingView; ctl: OnboardingController }): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const auth = useNotifier(authControllerProvider);
  const step = view.step;
  const texts = STEP_TEXTS[step] ?? INVITE_TEXTS;
  const heading = useRef<Text | null>(null);
  const field = useRef<TextInput | null>(null);
  const errorText = view.error === null ? null : S.error(view.error);

  // Each step starts at its title: the previous step's button that had the focus is gone.
  useEffect(() => {
    moveFocusTo(heading.current);
  }, [step]);
  // A refused answer brings the focus back from the busy button to where it is corrected: the
  // step's field, or its title when the step has none.
  useEffect(() => {
    if (view.error !== null && !view.busy) moveFocusTo(field.current ?? heading.current);
  }, [view.error, view.busy]);

  let leading: React.ReactElement | null = null;
  if (view.back !== null) leading = kit.textButton('Отмена', view.busy ? null : () => ctl.cancelBack());
  else if (step === 'handle' || step === 'invite') {
    leading = kit.textButton('Назад', view.busy ? null : () => ctl.backToSide());
  }

  return (
    <View style={styles.frame}>
      <View style={styles.header}>
        {leading}
        <Text style={[styles.counter, { color: colors.muted }]}>{S.onbStep(stepPosition(step))}</Text>
        <View style={styles.grow} />
        {kit.textButton('Выйти', () => report(kit, auth.signOut()))}
      </View>
      <Text ref={heading} accessibilityRole="header" aria-level={1} {...focusableHeading} style={[text.headline, styles.title]}>
        {texts.title}
      </Text>
      <Text style={[text.bodyLarge, styles.explanation, { color: colors.muted }]}>{texts.explanation}</Text>
      <View style={styles.grow}>
        <FieldScope error={errorText} errorId={ERROR_ID}>
          <StepView key={step} step={step} view={view} ctl={ctl} field={field} />
        </FieldScope>
      </View>
      <Announced text={errorText} nativeID={ERROR_ID} style={[styles.error, { color: colors.text }]} />
    </View>
  );
}

interface StepProps {
  view: OnboardingView;
  ctl: OnboardingController;
  /** Where the step's text field, when it has one, is attached (for the focus after an error). */
  field: React.RefObject<TextInput | null>;
}

function StepView({ step, view, ctl, field }: StepProps & { step: string }): React.ReactElement {
  switch (step) {
    case 'consents':
      return <Consents view={view} ctl={ctl} field={field} />;
    case 'dob':
      return <Dob view={view} ctl={ctl} field={field} />;
    case 'country':
      return <CountryStep view={view} ctl={ctl} field={field} />;
    case 'side':
      return <SideStep view={view} ctl={ctl} field={field} />;
    case 'handle':
      return <Handle view={view} ctl={ctl} field={field} />;
    default:
      return <Invite view={view} ctl={ctl} field={field} />;
  }
}

// Each step's button appears where the previous step's was: the rest of a double click on
// "Принимаю" must not also send the default birth date.
function StepButton({ label, onPressed, busy }: { label: string; onPressed: (() => void) | null; busy: boolean }) {
  const kit = useUiKit();
  const settled = useSettledGuard();
  return <View style={styles.stepButton}>{kit.primaryButton(label, onPressed && settled(onPressed), busy)}</View>;
}

function Consents({ view, ctl }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const config = useWatch(configProvider);
  const open = (doc: LegalDoc) => {
    // The offline demo has no server that could hand out the documents.
    if (config.offline) {
      kit.snack('В демо-режиме документы недоступны.');
      return;
    }
    const url = documentUrl(doc.url, config.apiBase);
    if (url === null) return;
    WebBrowser.openBrowserAsync(url).catch(() => undefined);
  };
  return (
    <View style={styles.grow}>
      <View style={[styles.grow, styles.bleed]}>
        {view.status.legal.map((doc, i) => (
          <React.Fragment key={doc.kind + ':' + i}>
            {kit.listRow({ title: DOC_TITLES[doc.kind] ?? doc.kind, accessory: 'chevron', onTap: () => open(doc) })}
          </React.Fragment>
        ))}
      </View>
      <StepButton
        label="Принимаю"
        busy={view.busy}
        onPressed={() => report(kit, ctl.consents(view.status.legal.filter((d) => d.required)))}
      />
    </View>
  );
}

function Dob({ view, ctl }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const [range] = useState(() => {
    const now = new Date();
    return { initial: new Date(now.getFullYear() - 25, 0, 1), first: new Date(1900, 0, 1), last: now };
  });
  const [date, setDate] = useState(range.initial);
  return (
    <View style={styles.grow}>
      <View style={styles.grow}>
        <FieldScope label="Дата рождения">
          {kit.dateInput({ initial: range.initial, first: range.first, last: range.last, onChanged: setDate })}
        </FieldScope>
      </View>
      <StepButton label="Дальше" busy={view.busy} onPressed={() => report(kit, ctl.dob(date))} />
    </View>
  );
}

function CountryStep({ view, ctl, field }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState<string | null>(null);
  const shown = useMemo(() => searchCountries(query), [query]);
  const renderItem = useCallback(
    ({ item }: { item: Country }) =>
      kit.listRow({ title: item.name, accessory: item.code === chosen ? 'check' : 'none', onTap: () => setChosen(item.code) }),
    [kit, chosen],
  );
  return (
    <View style={styles.grow}>
      {kit.textField({ hint: 'Поиск страны', value: query, onChanged: setQuery, inputRef: field })}
      <View style={[styles.grow, styles.list, styles.bleed]}>
        {/* A fresh list for every query: kept, it would hold on to the row that was at the top,
            scrolled down to wherever that row went, and hide the first matches. */}
        <FlashList
          key={query}
          data={shown}
          extraData={chosen}
          keyExtractor={(c) => c.code}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
        />
      </View>
      <StepButton
        label="Дальше"
        busy={view.busy}
        onPressed={chosen === null ? null : () => report(kit, ctl.country(chosen))}
      />
    </View>
  );
}

function SideStep({ view, ctl }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const settled = useSettledGuard();
  const send = (side: 'F' | 'M') => (view.busy ? null : settled(() => report(kit, ctl.side(side))));
  return (
    <View style={styles.grow}>
      <View style={styles.sideAbove} />
      {kit.secondaryButton('Женщина', send('F'))}
      <View style={styles.sideGap} />
      {kit.secondaryButton('Мужчина', send('M'))}
      <View style={styles.sideBelow} />
    </View>
  );
}

type Availability = 'unknown' | 'free' | 'taken';

function Handle({ view, ctl, field }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const [value, setValue] = useState('');
  const [availability, setAvailability] = useState<Availability>('unknown');
  const latest = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  // Leaving the step cancels a pending check; a late answer finds the view gone.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const onChanged = (text: string) => {
    const next = text.trim().toLowerCase();
    if (next === latest.current) return;
    latest.current = next;
    setValue(next);
    setAvailability('unknown');
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!validHandle(next)) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      ctl.handleAvailable(next).then(
        (free) => {
          if (alive.current && latest.current === next) setAvailability(free ? 'free' : 'taken');
        },
        () => undefined,
      );
    }, HANDLE_CHECK_DELAY_MS);
  };

  const valid = validHandle(value);
  const submit = valid && availability !== 'taken' ? () => report(kit, ctl.handle(value)) : null;
  return (
    <View style={styles.grow}>
      <View style={styles.grow}>
        {/* The hint is only an example name: the field is called by what it asks for. */}
        <FieldScope label="Имя пользователя">
          {kit.textField({
            hint: 'например, anna.k',
            prefix: '@',
            value,
            onChanged,
            autofill: 'username',
            formatters: [handleCharacters, (t) => t.toLowerCase()],
            inputRef: field,
            onSubmitted: onReturn(submit, view.busy),
          })}
        </FieldScope>
        {/* Said out loud too: otherwise a taken name only greys the button out, without a word why. */}
        <Announced
          text={valid && availability !== 'unknown' ? (availability === 'free' ? 'Свободно' : 'Занято или недоступно') : null}
          style={[styles.note, { color: colors.muted }]}
        />
      </View>
      <StepButton label="Дальше" busy={view.busy} onPressed={submit} />
    </View>
  );
}

function Invite({ view, ctl, field }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const offline = useWatch(configProvider, (c) => c.offline);
  const [code, setCode] = useState('');
  const trimmed = code.trim();
  const submit = trimmed === '' ? null : () => report(kit, ctl.invite(trimmed));
  return (
    <View style={styles.grow}>
      <View style={styles.grow}>
        {kit.textField({
          hint: 'Код приглашения',
          value: code,
          onChanged: setCode,
          autofill: 'off',
          inputRef: field,
          onSubmitted: onReturn(submit, view.busy),
        })}
        {offline ? (
          <Text style={[styles.note, { color: colors.muted }]}>{`Демо-режим: код приглашения ${OFFLINE_INVITE_CODE}.`}</Text>
        ) : null}
      </View>
      <StepButton label="Завершить" busy={view.busy} onPressed={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  retry: { paddingHorizontal: 32 },
  retryButton: { marginTop: 24, alignSelf: 'stretch' },
  centredText: { textAlign: 'center' },
  frame: { flex: 1, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  counter: { fontSize: 13, lineHeight: 18 },
  grow: { flex: 1 },
  title: { marginTop: 8 },
  explanation: { marginTop: 8, marginBottom: 24 },
  list: { marginTop: 12 },
  // Rows carry their own side padding: lists reach the screen edges so their text lines up.
  bleed: { marginHorizontal: -16 },
  stepButton: { marginTop: 16, marginBottom: 16 },
  sideAbove: { flex: 1 },
  sideGap: { height: 12 },
  sideBelow: { flex: 2 },
  note: { fontSize: 13, lineHeight: 18, marginTop: 8 },
  error: { fontSize: 13, lineHeight: 18, textAlign: 'center', marginBottom: 16 },
});
