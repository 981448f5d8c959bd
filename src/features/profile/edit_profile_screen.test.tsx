import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { recordingKit } from '@/features/post/testing/recording_kit';
import { testScope } from '@/features/post/testing/test_scope';
import { FakeSocialApi } from '@/features/social/fake_social_api';

import { EditProfileView } from './edit_profile_screen';

/** Past the pause after which the availability of a typed handle is asked. */
const afterCheck = () => act(() => new Promise<void>((r) => setTimeout(r, 500)));

async function openEditor() {
  const rk = recordingKit();
  const scope = testScope(new FakeSocialApi(), { kit: rk.kit, location: '/profile/edit' });
  await renderAsync(scope.wrap(<EditProfileView onClose={() => undefined} />));
  return screen.findByTestId('edit-handle');
}

describe('EditProfileView: the handle field', () => {
  it.each([
    ['taken', 'Занято или недоступно'],
    ['ab', 'Латиница, цифры, точка и подчёркивание, от 3 до 30 символов.'],
    ['alex..sea', 'Латиница, цифры, точка и подчёркивание, от 3 до 30 символов.'],
  ])('a handle that cannot be saved ("%s") tells the field why', async (typed, note) => {
    const field = await openEditor();
    fireEvent.changeText(field, typed);
    await afterCheck();
    expect(screen.getByTestId('edit-handle-note').props.children).toBe(note);
    expect(screen.getByTestId('edit-handle').props.accessibilityHint).toBe(note);
  });

  it.each([
    ['a free handle', 'alex.sea'],
    ['a change of letter case only', 'Alex.Demo'],
    ['the current handle', 'alex.demo'],
  ])('%s leaves the field unmarked', async (_what, typed) => {
    const field = await openEditor();
    fireEvent.changeText(field, typed);
    await afterCheck();
    expect(screen.getByTestId('edit-handle').props.accessibilityHint).toBeUndefined();
  });
});
