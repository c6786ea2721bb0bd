// Two taps that both land before React draws again, as two quick taps can on a phone: each reaches
// the press handler the element had when the first landed, so a guard held in React state alone
// lets both through. One act around both, so nothing renders in between.
import { act, type screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;
type Fiber = { memoizedProps?: { onPress?: unknown }; return?: Fiber | null };

export async function pressTwiceInOneFrame(element: Element): Promise<void> {
  let fiber = (element as unknown as { unstable_fiber?: Fiber }).unstable_fiber ?? null;
  while (fiber !== null && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return ?? null;
  const onPress = fiber?.memoizedProps?.onPress as ((event: unknown) => void) | undefined;
  if (onPress === undefined) throw new Error('the element has no press handler');
  const event = { nativeEvent: {}, persist: () => undefined };
  await act(async () => {
    onPress(event);
    onPress(event);
  });
}
