/*
 * Smoke test that mounts the root component.
 */
import { render, screen } from '@testing-library/react-native';
import { QuorvaneApp } from './main';
// `getByText` itself throws on zero or several matches.
test('renders', async () => { await render(<QuorvaneApp />); expect(screen.getByText('Quorvane')).toBeTruthy(); });
