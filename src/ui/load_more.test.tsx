import { act, render } from '@testing-library/react-native';
import React from 'react';

import { LoadMore } from '@/ui/load_more';

describe('LoadMore', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once per instance after its first frame, whatever re-renders follow', async () => {
    const onVisible = jest.fn();
    const view = await render(<LoadMore onVisible={onVisible} />);
    expect(onVisible).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(onVisible).toHaveBeenCalledTimes(1);

    const later = jest.fn();
    await view.rerender(<LoadMore onVisible={later} />);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(onVisible).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();

    // A new list end is a new instance, and asks again.
    await view.rerender(<LoadMore key="next" onVisible={later} />);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('never asks when removed before its first frame', async () => {
    const onVisible = jest.fn();
    const view = await render(<LoadMore onVisible={onVisible} />);
    await view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(onVisible).not.toHaveBeenCalled();
  });
});
