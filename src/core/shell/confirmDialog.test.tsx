/*
 * Puts questions to a Confirmer with and without a mounted ConfirmHost and checks what its promise
 * resolves to. With a host, a question stays pending until a button, a dismissal, a newer question
 * or the unmounting of the host settles it; without one it is refused at once. Tests ask through a
 * helper that returns while the dialog is open, make their choice, then await the settled promise
 * before reading the recorded answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { renderScreen } from '../../testing/renderScreen';
import type { ConfirmQuestion } from '../../ui/useConfirm';
import { Confirmer, ConfirmHost } from './confirmDialog';

const question: ConfirmQuestion = {
  title: 'Remove this?',
  text: 'It cannot be brought back.',
  confirmLabel: 'Remove',
};

/** Records the answer when it arrives, so a test can tell "false" from "not yet". */
async function asked(confirmer: Confirmer, request: ConfirmQuestion = question) {
  const outcome: { answer?: boolean } = {};
  let settled: Promise<void> = Promise.resolve();
  // The callback does not await the answer, so act ends with the dialog rendered and the question
  // still open.
  await act(async () => {
    settled = confirmer.ask(request).then((answer) => {
      outcome.answer = answer;
    });
  });
  // The promise travels inside an object, because an async function that returned it directly
  // would wait for the answer, which comes only from the test's next step.
  return { outcome, settled };
}

test('without a mounted host the answer is false at once', async () => {
  const confirmer = new Confirmer();
  await expect(confirmer.ask(question)).resolves.toBe(false);
  // Nothing is kept for a host that mounts later.
  expect(confirmer.current()).toBeNull();
});

describe('with a mounted host', () => {
  test('shows the title, the text, "Cancel" and the confirm action', async () => {
    const confirmer = new Confirmer();
    await renderScreen(<ConfirmHost confirmer={confirmer} />);
    expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen();
    await asked(confirmer);
    // Styled as the dialog's first part: the title keeps its space above.
    expect(screen.getByText('Remove this?')).toHaveStyle({ marginTop: 24 });
    expect(screen.getByText('It cannot be brought back.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeOnTheScreen();
  });

  test.each<[string, boolean, () => Promise<void> | void]>([
    ['the confirm action', true, () => fireEvent.press(screen.getByRole('button', { name: 'Remove' }))],
    ['"Cancel"', false, () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', false, () => fireEvent.press(screen.getByLabelText('Close modal'))],
    [
      'Android back',
      false,
      () =>
        act(() => {
          DeviceEventEmitter.emit('hardwareBackPress');
        }),
    ],
  ])('%s answers %p and closes the dialog', async (_name, answer, choose) => {
    const confirmer = new Confirmer();
    await renderScreen(<ConfirmHost confirmer={confirmer} />);
    const { outcome, settled } = await asked(confirmer);
    // Still undefined, so the answer checked below comes from the choice and not from the asking.
    expect(outcome.answer).toBeUndefined();
    await choose();
    // The answer is recorded in a promise callback, so it can be read reliably only after this
    // wait.
    await settled;
    expect(outcome.answer).toBe(answer);
    expect(confirmer.current()).toBeNull();
    expect(screen.queryByText('It cannot be brought back.')).not.toBeOnTheScreen();
  });

  test('a second question while one is open answers the first false and shows the second', async () => {
    const confirmer = new Confirmer();
    await renderScreen(<ConfirmHost confirmer={confirmer} />);
    const first = await asked(confirmer);
    const second = await asked(confirmer, {
      title: 'Leave?',
      text: 'Unsaved changes are lost.',
      confirmLabel: 'Leave',
    });
    // Settles with no press at all: the second question alone has to release the first caller.
    // Without that, this line would wait until the test times out.
    await first.settled;
    expect(first.outcome.answer).toBe(false);
    expect(second.outcome.answer).toBeUndefined();
    expect(screen.getByText('Unsaved changes are lost.')).toBeOnTheScreen();
    expect(screen.queryByText('It cannot be brought back.')).not.toBeOnTheScreen();

    // The button belongs to the second question, whose promise must have stayed separate from the
    // one already answered.
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await second.settled;
    expect(second.outcome.answer).toBe(true);
  });

  test('unmounting the host answers an open question false, and later ones at once', async () => {
    const confirmer = new Confirmer();
    const view = await renderScreen(<ConfirmHost confirmer={confirmer} />);
    const open = await asked(confirmer);
    // Once the host is gone no button can answer, so a caller left pending would wait for ever.
    await view.unmount();
    await open.settled;
    expect(open.outcome.answer).toBe(false);
    // A host that has been unmounted counts the same as one that was never there.
    await expect(confirmer.ask(question)).resolves.toBe(false);
  });
});
