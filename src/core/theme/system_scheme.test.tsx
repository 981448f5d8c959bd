/*
 * Checks that the browser scheme hook serves many views from one platform listener. The platform's
 * Appearance calls are replaced by spies that collect listeners and answer from a variable, so the
 * test can change the scheme and fire the event by hand.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Appearance, Text } from 'react-native';

// The browser's shared scheme store, run here against the platform's Appearance module.
import { useSystemScheme } from './system_scheme.web';

type Listener = Parameters<typeof Appearance.addChangeListener>[0];

describe('useSystemScheme (browser)', () => {
  let listeners: Listener[];
  let remove: jest.Mock;
  let scheme: 'light' | 'dark';

  beforeEach(() => {
    listeners = [];
    remove = jest.fn();
    scheme = 'light';
    // The spy reads the variable at call time, so a later assignment changes what the hook is
    // told.
    jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => {
      listeners.push(l);
      return { remove } as unknown as ReturnType<typeof Appearance.addChangeListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  function Probe({ id }: { id: string }) {
    return <Text testID={id}>{String(useSystemScheme())}</Text>;
  }

  it('many views share one listener, follow a change, and let it go with the last view', async () => {
    scheme = 'dark';
    const view = await renderAsync(
      <>
        {['a', 'b', 'c'].map((id) => (
          <Probe key={id} id={id} />
        ))}
      </>,
    );
    expect(['a', 'b', 'c'].map((id) => screen.getByTestId(id).props.children)).toEqual(['dark', 'dark', 'dark']);
    expect(listeners).toHaveLength(1);

    scheme = 'light';
    // One call to the shared listener stores the new scheme and notifies the three subscribed
    // views; act lets them render again before the check.
    await act(async () => listeners[0]!({ colorScheme: 'light' }));
    expect(['a', 'b', 'c'].map((id) => screen.getByTestId(id).props.children)).toEqual(['light', 'light', 'light']);

    await view.unmountAsync();
    // The first two views to leave only drop their own subscription. The third empties the set,
    // and that removes the platform listener once.
    expect(remove).toHaveBeenCalledTimes(1);

    // With no view listening, a new one reads the setting afresh rather than a stale copy.
    scheme = 'dark';
    await renderAsync(<Probe id="d" />);
    expect(screen.getByTestId('d').props.children).toBe('dark');
    // The array keeps the removed listener, so a length of 2 means the new view subscribed again.
    expect(listeners).toHaveLength(2);
  });
});
