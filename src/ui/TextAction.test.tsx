/*
 * Renders TextAction through renderScreen and checks the colours it resolves and how it behaves
 * while loading. The table covers the label colour for combinations of mode, destructive and
 * disabled; the later tests check the fill and the swap of icon for spinner. Parts are found by
 * ids derived from the button's own testID.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../testing/renderScreen';
import { TextAction, type TextActionProps } from './TextAction';
import { buildTheme } from './theme';

const colors = buildTheme('light').paper.colors;

describe('TextAction', () => {
  // Disabled wins over destructive, so the last row expects the disabled ink, not the error
  // colour.
  test.each<[string, Partial<TextActionProps>, string]>([
    ['a text action', {}, colors.primary],
    ['a destructive text action', { destructive: true }, colors.error],
    ['a contained action', { mode: 'contained' }, colors.onPrimary],
    ['a tonal action', { mode: 'tonal' }, colors.onSecondaryContainer],
    ['a disabled destructive action', { destructive: true, disabled: true }, colors.onSurfaceDisabled],
  ])('%s draws its label in its colour', async (_name, props, ink) => {
    await renderScreen(<TextAction label="Delete" onPress={() => undefined} testID="action" {...props} />);
    expect(screen.getByTestId('action-text')).toHaveStyle({ color: ink });
  });

  test('a destructive contained action is filled with the error colour', async () => {
    await renderScreen(
      <TextAction label="Delete" onPress={() => undefined} mode="contained" destructive testID="action" />,
    );
    // Contained, the error colour moves from the label to the background.
    expect(screen.getByTestId('action')).toHaveStyle({ backgroundColor: colors.error });
  });

  test('while loading it shows a spinner in place of its icon and still takes a tap', async () => {
    const onPress = jest.fn();
    const view = await renderScreen(
      <TextAction label="I understand" icon="check" onPress={onPress} testID="action" />,
    );
    expect(screen.queryByTestId('action-loading')).not.toBeOnTheScreen();
    await view.rerender(
      <TextAction label="I understand" icon="check" onPress={onPress} loading testID="action" />,
    );
    expect(screen.getByTestId('action-loading')).toBeOnTheScreen();
    // Loading leaves `disabled` false, so the press still reaches onPress.
    await fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
