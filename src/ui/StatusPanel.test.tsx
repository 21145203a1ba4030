import { screen, within } from '@testing-library/react-native';

import { createFakePlatform } from '../../test/fakes';
import { renderWithPlatform } from '../../test/render';
import { RendererGonePanel } from '../platform/webview/RendererRestarts';
import { OfflinePanel } from '../screens/WebViewWrapper/OfflinePanel';
import { SetupFailedPanel } from '../screens/WebViewWrapper/SetupFailedPanel';
import { ErrorBoundary } from './ErrorBoundary';

function Failing(): never {
  throw new Error('render failed');
}

describe('the status panels', () => {
  // The panels' texts as the user reads them: the one place they are spelled out. A screen reader user
  // moves by headings to what covers the page.
  it.each([
    ['No Internet Connection', ['Retry'], <OfflinePanel key="offline" onRetry={() => Promise.resolve()} />],
    ['This page could not be opened', [], <SetupFailedPanel key="failed" url="site.test" />],
    [
      'This page stopped working',
      ['Try again'],
      <RendererGonePanel key="gone" background="#000000" onTryAgain={() => {}} />,
    ],
    [
      'Something went wrong',
      ['Try again'],
      <ErrorBoundary key="boundary" onError={() => {}}>
        <Failing />
      </ErrorBoundary>,
    ],
  ])('title "%s" as a heading, buttons %j', (title, buttons, panel) => {
    // React logs the render error the boundary catches; that is expected here.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithPlatform(createFakePlatform(), panel);
    logged.mockRestore();
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual(
      buttons,
    );
  });
});
