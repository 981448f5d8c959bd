/*
 * Checks that the end-of-list mark is a single accessible element whose spoken label and visible
 * text are the same line.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { ListEnd } from '@/ui/list_end';

describe('ListEnd', () => {
  it('is read out as one element with its line', async () => {
    await renderAsync(<ListEnd />);
    const mark = screen.getByLabelText('Вы всё посмотрели.');
    expect(mark.props.accessible).toBe(true);
    expect(mark).toHaveTextContent('Вы всё посмотрели.');
  });
});
