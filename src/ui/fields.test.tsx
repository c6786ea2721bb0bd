/*
 * Exercises the text fields through what a user or screen reader meets: accessible names, helper
 * and error lines, the show/hide button. Scrolling is checked only up to the reveal call on a
 * mocked RevealScope, not the movement itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderScreen } from '../testing/renderScreen';
import { CaptionedTextField, FieldError, RevealProvider, type RevealScope, SecretTextField } from './fields';

test('a captioned field names itself by its caption and shows its helper until an error replaces it', async () => {
  // The field is controlled, so this wrapper holds the value: a typed 'x' has to come back as a
  // prop before the error is set.
  function Field() {
    const [value, setValue] = useState('');
    return (
      <CaptionedTextField
        caption="Email"
        value={value}
        onChangeText={setValue}
        helper="The address of your account."
        error={value === 'x' ? 'Enter a valid email address.' : undefined}
        testID="field"
      />
    );
  }
  await renderScreen(<Field />);
  // Drawn above the field; the field itself carries the name, so the caption is not read twice.
  expect(screen.getByText('Email', { includeHiddenElements: true })).toBeOnTheScreen();
  // Without includeHiddenElements the query skips the caption, which is aria-hidden.
  expect(screen.queryByText('Email')).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('field'));
  expect(screen.getByTestId('field-helper')).toHaveTextContent('The address of your account.');
  await fireEvent.changeText(screen.getByTestId('field'), 'x');
  expect(screen.getByTestId('field-error')).toHaveTextContent('Enter a valid email address.');
  expect(screen.queryByTestId('field-helper')).not.toBeOnTheScreen();
});

test('a secret field hides what was typed until "Show password", and hides it again', async () => {
  await renderScreen(
    <SecretTextField caption="Password" value="s3cret" onChangeText={jest.fn()} testID="pw" />,
  );
  expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', true);
  // The button's name is built from the lowercased caption: "Password" gives "Show password".
  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', false);
  await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', true);
});

test('an error line asks its scroll view to bring it into view each time a new reason appears', async () => {
  const scope: RevealScope = { reveal: jest.fn() };
  const view = await renderScreen(
    <RevealProvider value={scope}>
      <FieldError text={undefined} />
    </RevealProvider>,
  );
  // With no text the effect returns before it reaches the scope.
  expect(scope.reveal).not.toHaveBeenCalled();
  await view.rerender(
    <RevealProvider value={scope}>
      <FieldError text="Enter your password." />
    </RevealProvider>,
  );
  expect(scope.reveal).toHaveBeenCalledTimes(1);
  // The scope object is the same one, so it is the new text that makes the effect run again; the
  // count below is a running total, one call per reason.
  await view.rerender(
    <RevealProvider value={scope}>
      <FieldError text="Too many attempts. Please wait and retry." />
    </RevealProvider>,
  );
  expect(scope.reveal).toHaveBeenCalledTimes(2);
});
