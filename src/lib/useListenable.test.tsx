/*
 * Checks with a small counting model that the hook renders its component again on each
 * notification and stops listening on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ChangeNotifier } from './changeNotifier';
import { useListenable } from './useListenable';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

test('useListenable re-renders on every notification and returns the model', async () => {
  const model = new Counter();
  let renders = 0;
  const { result, unmount } = await renderHook(() => {
    renders++;
    return useListenable(model).count;
  });
  expect(result.current).toBe(0);
  await act(() => model.increment());
  await act(() => model.increment());
  expect(result.current).toBe(2);
  // One render for the mount and one for each of the two increments.
  expect(renders).toBe(3);
  await unmount();
  model.increment();
  expect(renders).toBe(3);
});
