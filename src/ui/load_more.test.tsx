/*
 * Checks when `LoadMore` asks for the next page, using fake timers to hold back its first
 * animation frame. No list context surrounds it here, so it counts as near the end and asks once
 * per instance.
 */
import { act, renderAsync } from '@testing-library/react-native';
import React from 'react';

import { LoadMore } from '@/ui/load_more';

describe('LoadMore', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once per instance after its first frame, whatever re-renders follow', async () => {
    const onVisible = jest.fn();
    const view = await renderAsync(<LoadMore onVisible={onVisible} />);
    // Rendering alone must not ask; the request waits for the frame that the 50 ms below let
    // through.
    expect(onVisible).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(onVisible).toHaveBeenCalledTimes(1);

    const later = jest.fn();
    await view.rerenderAsync(<LoadMore onVisible={later} />);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(onVisible).toHaveBeenCalledTimes(1);
    // The new callback is stored, but this instance has already asked for its list end.
    expect(later).not.toHaveBeenCalled();

    // A new list end is a new instance, and asks again.
    await view.rerenderAsync(<LoadMore key="next" onVisible={later} />);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('never asks when removed before its first frame', async () => {
    const onVisible = jest.fn();
    const view = await renderAsync(<LoadMore onVisible={onVisible} />);
    // Unmounting cancels the pending frame, so the 100 ms that follow find nothing to run.
    await view.unmountAsync();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(onVisible).not.toHaveBeenCalled();
  });
});
