/*
 * Takes the boundary through one failure and recovery: a child throws while rendering, the error
 * is reported, and a press on the retry button draws the child again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary, RENDER_ERROR_RETRY, RENDER_ERROR_TITLE } from './ErrorBoundary';

describe('the shell’s error boundary', () => {
  it('reports a render error, shows the recovery panel, and draws the screen again on "Try again"', () => {
    const failure = new Error('render failed');
    // Screen reads this at each render, so changing it alters what the retry draws.
    let fail = true;
    function Screen() {
      if (fail) throw failure;
      return <Text>page</Text>;
    }
    const reported: unknown[] = [];
    // React logs what it catches; that is expected here.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary onError={(error) => reported.push(error)}>
        <Screen />
      </ErrorBoundary>,
    );
    // Restored before the assertions, so a failing one doesn't leave console.error silenced.
    logged.mockRestore();

    expect(reported).toEqual([failure]);
    expect(screen.getByText(RENDER_ERROR_TITLE)).toBeVisible();
    // Cleared before the press, which renders Screen again: still true, it would throw and bring
    // the panel back.
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: RENDER_ERROR_RETRY }));
    expect(screen.getByText('page')).toBeVisible();
  });
});
