import { renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CountBadge } from '@/ui/count_badge';

describe('CountBadge', () => {
  it.each([
    [0, null],
    [-3, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %p shows %p', async (count, shown) => {
    await renderAsync(
      <CountBadge count={count}>
        <Text>icon</Text>
      </CountBadge>,
    );
    expect(screen.getByText('icon')).toBeTruthy();
    if (shown === null) {
      expect(screen.queryByTestId('count-badge')).toBeNull();
    } else {
      expect(screen.getByTestId('count-badge')).toHaveTextContent(shown);
    }
  });
});
