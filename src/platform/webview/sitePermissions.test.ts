/*
 * Renders the permission hook for several built-in permission lists and checks that location alone
 * turns geolocation on, with no Android permission call made on rendering.
 */
import { renderHook } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import type { SitePermission } from '../../settings';
import { useSitePermissionProps } from './sitePermissions';

describe('the web view’s permission props', () => {
  it.each<[SitePermission[], boolean]>([
    [[], false],
    [['camera', 'microphone'], false],
    [['location'], true],
    [['camera', 'microphone', 'location'], true],
  ])('built with %j: location on is %s, and nothing is asked at launch', (built, located) => {
    // The spies record calls to the three ways of checking or asking, so a request made while
    // rendering would fail the test.
    const asks = (['check', 'request', 'requestMultiple'] as const).map((name) =>
      jest.spyOn(PermissionsAndroid, name),
    );
    const report = jest.fn();
    const { result } = renderHook(() => useSitePermissionProps(built, report));
    expect(result.current).toEqual({ geolocationEnabled: located });
    for (const ask of asks) expect(ask).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });
});
