/*
 * Checks that a component following one selected part of a model skips the notifications that
 * leave this part equal, by identity or by a given comparer, and which values the shallow
 * comparison takes as equal.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ChangeNotifier } from './changeNotifier';
import { shallowEqual, useListenableSelector } from './useListenableSelector';

class Pair extends ChangeNotifier {
  a = 0;
  b = 0;
  set(a: number, b: number) {
    this.a = a;
    this.b = b;
    this.notifyListeners();
  }
}

test('re-renders only when the selected value changes', async () => {
  const model = new Pair();
  let renders = 0;
  const { result, unmount } = await renderHook(() => {
    renders++;
    return useListenableSelector(model, (m) => m.a);
  });
  // Only b changes, so the selector still yields 0 and the render count stays at 1.
  await act(() => model.set(0, 1));
  await act(() => model.set(0, 2));
  expect(renders).toBe(1);
  await act(() => model.set(3, 2));
  expect(result.current).toBe(3);
  expect(renders).toBe(2);
  await unmount();
});

test('a comparer keeps an equal object from re-rendering, and the first object is kept', async () => {
  const model = new Pair();
  let renders = 0;
  const seen: object[] = [];
  await renderHook(() => {
    renders++;
    // The selector builds a new object on each call, so under the default Object.is every
    // notification would cause a render.
    const value = useListenableSelector(model, (m) => ({ a: m.a }), shallowEqual);
    seen.push(value);
    return value;
  });
  await act(() => model.set(0, 5));
  expect(renders).toBe(1);
  await act(() => model.set(1, 5));
  expect(renders).toBe(2);
  expect(seen[1]).toEqual({ a: 1 });
});

// The y and z row has equal key counts and undefined on both sides, so only the own-key check
// tells them apart.
test.each([
  [{ x: 1 }, { x: 1 }, true],
  [{ x: 1 }, { x: 2 }, false],
  [{ x: 1 }, { x: 1, y: undefined }, false],
  [{ x: 1, y: undefined }, { x: 1, z: undefined }, false],
  [[1, 2], [1, 2], true],
  [null, {}, false],
  [NaN, NaN, true],
])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
  expect(shallowEqual(a, b)).toBe(expected);
});
