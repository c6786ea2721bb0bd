/*
 * Checks `useDisplayPreferences` against a scripted source that the test changes by hand, then
 * checks that `useBrand` takes the palette, raised contrast included, from the theme given to
 * Paper.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { DisplayPreferences, DisplayPreferencesSource } from '../platform/deviceTypes';
import { lightBrand } from './brand';
import { brandFor, buildTheme, useBrand } from './theme';
import { useDisplayPreferences } from './useDisplayPreferences';

class ScriptedDisplay implements DisplayPreferencesSource {
  listeners = new Set<(value: DisplayPreferences) => void>();
  constructor(public value: DisplayPreferences) {}
  current = () => Promise.resolve(this.value);
  /**
   * The returned function removes the listener, so the size of the set shows whether the hook has
   * unsubscribed.
   */
  subscribe(listener: (value: DisplayPreferences) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(value: DisplayPreferences) {
    this.value = value;
    for (const listener of this.listeners) listener(value);
  }
}

test('the system answers arrive, then follow every change, and the subscription ends with the owner', async () => {
  const source = new ScriptedDisplay({ moreContrast: true, reduceMotion: false });
  const { result, unmount } = await renderHook(() => useDisplayPreferences(source));
  // `current()` answers through a promise; the empty `act` lets it settle, so the hook's all-false
  // starting value is replaced before the check.
  await act(async () => undefined);
  expect(result.current).toEqual({ moreContrast: true, reduceMotion: false });
  await act(() => source.change({ moreContrast: false, reduceMotion: true }));
  expect(result.current).toEqual({ moreContrast: false, reduceMotion: true });
  await unmount();
  expect(source.listeners.size).toBe(0);
});

function Faint() {
  return <Text testID="faint">{useBrand().faint}</Text>;
}

test.each([
  ['standard', lightBrand.faint],
  ['more', brandFor('light', 'more').faint],
] as const)('useBrand gives the %s palette of the theme in force', async (contrast, expected) => {
  await render(
    <PaperProvider theme={buildTheme('light', contrast).paper}>
      <Faint />
    </PaperProvider>,
  );
  expect(screen.getByTestId('faint')).toHaveTextContent(expected);
  // Guards the table itself: were the raised `faint` equal to the standard one, the `more` row
  // would pass even with contrast ignored.
  expect(expected === lightBrand.faint).toBe(contrast === 'standard');
});
