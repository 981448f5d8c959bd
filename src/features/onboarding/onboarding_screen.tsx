import { FlashList } from '@shopify/flash-list';
import * as WebBrowser from 'expo-web-browser';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { authControllerProvider, configProvider } from '@/features/auth/auth_controller';
import { useUiKit } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';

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
        <Text style={[text.bodyLarge, styles.centredText, { color: colors.text }]}>{S.error('service_unavailable')}</Text>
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
      <Text style={[text.headline, styles.title]}>{texts.title}</Text>
      <Text style={[text.bodyLarge, styles.explanation, { color: colors.muted }]}>{texts.explanation}</Text>
      <View style={styles.grow}>
        <StepView key={step} step={step} view={view} ctl={ctl} />
      </View>
      {view.error !== null ? (
        <Text style={[styles.error, { color: colors.text }]}>{S.error(view.error)}</Text>
      ) : null}
    </View>
  );
}

interface StepProps {
  view: OnboardingView;
  ctl: OnboardingController;
}

function StepView({ step, view, ctl }: StepProps & { step: string }): React.ReactElement {
  switch (step) {
    case 'consents':
      return <Consents view={view} ctl={ctl} />;
    case 'dob':
      return <Dob view={view} ctl={ctl} />;
    case 'country':
      return <CountryStep view={view} ctl={ctl} />;
    case 'side':
      return <SideStep view={view} ctl={ctl} />;
    case 'handle':
      return <Handle view={view} ctl={ctl} />;
    default:
      return <Invite view={view} ctl={ctl} />;
  }
}

function StepButton({ label, onPressed, busy }: { label: string; onPressed: (() => void) | null; busy: boolean }) {
  const kit = useUiKit();
  return <View style={styles.stepButton}>{kit.primaryButton(label, onPressed, busy)}</View>;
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
        {kit.dateInput({ initial: range.initial, first: range.first, last: range.last, onChanged: setDate })}
      </View>
      <StepButton label="Дальше" busy={view.busy} onPressed={() => report(kit, ctl.dob(date))} />
    </View>
  );
}

function CountryStep({ view, ctl }: StepProps): React.ReactElement {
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
      {kit.textField({ hint: 'Поиск страны', value: query, onChanged: setQuery })}
      <View style={[styles.grow, styles.list, styles.bleed]}>
        <FlashList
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
  const send = (side: 'F' | 'M') => (view.busy ? null : () => report(kit, ctl.side(side)));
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

function Handle({ view, ctl }: StepProps): React.ReactElement {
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
  return (
    <View style={styles.grow}>
      <View style={styles.grow}>
        {kit.textField({
          hint: 'например, anna.k',
          prefix: '@',
          value,
          onChanged,
          autofill: 'username',
          formatters: [handleCharacters, (t) => t.toLowerCase()],
        })}
        {valid && availability !== 'unknown' ? (
          <Text style={[styles.note, { color: colors.muted }]}>
            {availability === 'free' ? 'Свободно' : 'Занято или недоступно'}
          </Text>
        ) : null}
      </View>
      <StepButton
        label="Дальше"
        busy={view.busy}
        onPressed={valid && availability !== 'taken' ? () => report(kit, ctl.handle(value)) : null}
      />
    </View>
  );
}

function Invite({ view, ctl }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const offline = useWatch(configProvider, (c) => c.offline);
  const [code, setCode] = useState('');
  const trimmed = code.trim();
  return (
    <View style={styles.grow}>
      <View style={styles.grow}>
        {kit.textField({ hint: 'Код приглашения', value: code, onChanged: setCode, autofill: 'off' })}
        {offline ? (
          <Text style={[styles.note, { color: colors.muted }]}>{`Демо-режим: код приглашения ${OFFLINE_INVITE_CODE}.`}</Text>
        ) : null}
      </View>
      <StepButton
        label="Завершить"
        busy={view.busy}
        onPressed={trimmed === '' ? null : () => report(kit, ctl.invite(trimmed))}
      />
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
