import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import type { Me } from '@/features/auth/models';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { mediaUploaderProvider } from '@/features/media/uploader';
import { socialApiProvider } from '@/features/social/social_api';
import { forgetPeopleSearches } from '@/features/search/search';
import { Avatar } from '@/ui/avatar';
import { refocusInside } from '@/ui/focus';
import { FieldScope } from '@/ui/kit/fields';
import { useUiKit } from '@/ui/kit/scope';

import {
  BIO_MAX,
  bioChars,
  codePoints,
  HANDLE_MAX,
  handleChars,
  myProfileProvider,
  NAME_MAX,
  ProfileForm,
} from './edit_profile';
import { photoPickerProvider } from './photo_picker';
import { invalidateProfiles } from './profile_controller';
import { useBack } from './screen_back';

const HANDLE_NOTE_ID = 'edit-handle-note';

/** "/profile/edit": the signed-in user's photo, names and bio. */
export function EditProfileScreen(): React.ReactElement {
  const navigation = useNavigation();
  const back = useBack();
  const close = useMemo(() => () => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <EditProfileView onBack={back} onClose={close} />;
}

export function EditProfileView({ onBack, onClose }: { onBack?: () => void; onClose: () => void }): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const me = useWatch(myProfileProvider);
  let body: React.ReactElement;
  if (me.kind === 'data') {
    // A new record (after a save) starts a new form.
    body = <EditForm me={me.value} onClose={onClose} />;
  } else if (me.kind === 'error') {
    body = (
      <View style={styles.centre} testID="edit-error">
        <Text style={[text.bodyLarge, styles.centred, { color: colors.text }]}>{S.error(problemCode(me.error))}</Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.centre} testID="edit-loading">
        {kit.progress()}
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="edit-profile-screen">
      {kit.navigationBar({ title: 'Редактирование профиля', onBack })}
      {body}
    </View>
  );
}

function EditForm({ me, onClose }: { me: Me; onClose: () => void }): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const { colors, text } = useOrvTheme();
  const form = useMemo(
    () =>
      new ProfileForm(me, {
        api: container.read(socialApiProvider),
        uploader: container.read(mediaUploaderProvider),
        pickPhoto: () => container.read(photoPickerProvider)(),
        confirm: (o) => kit.confirm(o),
        snack: (t) => kit.snack(t),
        close: onClose,
        saved: () => {
          invalidateProfiles(container);
          container.invalidate(myProfileProvider);
          forgetPeopleSearches(container);
          // The feed's own posts carry the old name and photo.
          container.invalidate(feedControllerProvider);
        },
        now: () => new Date(),
      }),
    [me, container, kit, onClose],
  );
  useEffect(() => () => form.dispose(), [form]);
  const v = useSyncExternalStore(form.subscribe, () => form.values);

  // An edit past the limit is refused whole: the field keeps the text it had.
  const bioFormatters = useMemo(
    () => [bioChars, (t: string) => (codePoints(t) > BIO_MAX ? form.values.bio : t)],
    [form],
  );
  const handleFormatters = useMemo(() => [handleChars], []);
  const note = form.handleNote;
  const showCurrent = v.newAvatar === null && me.avatar !== null;

  // "Сменить фото" is disabled while the photo uploads and "Убрать фото" goes once pressed: the
  // focus comes back to "Сменить фото", the first of the two.
  const [photoButtons, setPhotoButtons] = useState<View | null>(null);
  const backToPick = () => refocusInside(() => photoButtons);
  const pickPhoto = () => void form.pickPhoto().finally(backToPick);
  const removePhoto = () => {
    form.removePhoto();
    backToPick();
  };

  return (
    <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
      <View style={styles.photo}>
        <View>
          <Avatar
            url={v.newAvatarUri ?? (showCurrent ? me.avatar?.w600 : null)}
            thumbhash={showCurrent ? me.avatar?.thumbhash : null}
            size={84}
            label="Фото профиля"
            testID="edit-avatar"
          />
          {v.uploading ? (
            <View style={styles.spinner} testID="edit-uploading">
              <ActivityIndicator color={colors.onAccent} />
            </View>
          ) : null}
        </View>
        <View style={styles.photoButtons} ref={setPhotoButtons}>
          {kit.textButton('Сменить фото', v.uploading ? null : pickPhoto, 'edit-pick-photo')}
          {form.hasPhoto ? kit.textButton('Убрать фото', v.uploading ? null : removePhoto, 'edit-remove-photo') : null}
        </View>
      </View>

      <Text style={[text.labelLarge, styles.label, { color: colors.text }]}>Имя</Text>
      <FieldScope label="Имя">
        {kit.textField({
          hint: 'Имя',
          value: v.name,
          onChanged: (t) => form.setName(t),
          maxLength: NAME_MAX,
          autofill: 'name',
          testID: 'edit-name',
        })}
      </FieldScope>
      <Text style={[text.bodySmall, styles.help, { color: colors.muted }]}>
        До 64 символов. Оставьте пустым, чтобы показывалось только имя пользователя.
      </Text>

      <Text style={[text.labelLarge, styles.label, { color: colors.text }]}>Имя пользователя</Text>
      {/* A handle that cannot be saved marks the field, and its note says why. */}
      <FieldScope label="Имя пользователя" error={v.locked || !form.handleBlocked ? null : note} errorId={HANDLE_NOTE_ID}>
        {kit.textField({
          hint: 'например, anna.sokolova',
          prefix: '@',
          value: v.handle,
          onChanged: (t) => form.handleEdited(t),
          formatters: handleFormatters,
          maxLength: HANDLE_MAX,
          enabled: !v.locked,
          autofill: 'username',
          testID: 'edit-handle',
        })}
      </FieldScope>
      {note !== null ? (
        <Text
          style={[text.bodySmall, styles.help, { color: colors.muted }]}
          nativeID={HANDLE_NOTE_ID}
          testID="edit-handle-note"
          accessibilityLiveRegion="polite"
        >
          {note}
        </Text>
      ) : null}

      <Text style={[text.labelLarge, styles.label, { color: colors.text }]}>О себе</Text>
      <FieldScope label="О себе">
        {kit.textField({
          hint: 'Пара слов о себе',
          value: v.bio,
          onChanged: (t) => form.setBio(t),
          formatters: bioFormatters,
          maxLines: 5,
          testID: 'edit-bio',
        })}
      </FieldScope>
      <Text style={[text.bodySmall, styles.count, { color: colors.muted }]} testID="edit-bio-count">
        {S.editBioCount(codePoints(v.bio), BIO_MAX)}
      </Text>

      <View style={styles.save}>
        {kit.primaryButton('Сохранить', form.canSave ? () => void form.save() : null, v.saving, 'edit-save')}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  form: { padding: 16, paddingBottom: 32 },
  photo: { alignItems: 'center', gap: 8, marginBottom: 8 },
  photoButtons: { flexDirection: 'row', gap: 8 },
  spinner: {
    ...StyleSheet.absoluteFill,
    borderRadius: 42,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 16, marginBottom: 6 },
  help: { marginTop: 6 },
  count: { marginTop: 6, textAlign: 'right' },
  save: { marginTop: 24 },
});
