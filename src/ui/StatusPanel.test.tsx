/*
 * Renders the offline, failed set-up and renderer-gone panels in turn over a fake platform and
 * looks up each title by its heading role.
 */
import { screen } from '@testing-library/react-native';

import { createFakePlatform } from '../../test/fakes';
import { renderWithPlatform } from '../../test/render';
import { RendererGonePanel } from '../platform/webview/RendererRestarts';
import { OfflinePanel } from '../screens/WebViewWrapper/OfflinePanel';
import { SetupFailedPanel } from '../screens/WebViewWrapper/SetupFailedPanel';

describe('the status panels', () => {
  // A screen reader user moves by headings to what covers the page.
  it.each([
    ['No Internet Connection', <OfflinePanel key="offline" onRetry={() => Promise.resolve()} />],
    ['This page could not be opened', <SetupFailedPanel key="failed" url="site.test" />],
    [
      'This page stopped working',
      <RendererGonePanel key="gone" background="#000000" onTryAgain={() => {}} />,
    ],
  ])('title "%s" as a heading', (title, panel) => {
    // `getByRole` throws unless exactly one heading has this name, so a title drawn as plain text,
    // or drawn twice, fails here.
    renderWithPlatform(createFakePlatform(), panel);
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
  });
});
