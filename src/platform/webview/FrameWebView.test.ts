import { readAppSettings } from '../../settings';
import { colourSchemeOf as schemeOf } from '../../lib/colourScheme';
import { frameAllowList, frameSettingsOf } from './FrameWebView';

const readFrameSettings = (extra: unknown) =>
  frameSettingsOf(readAppSettings({ defaultStartUrl: 'https://site.test/', ...(extra as object) }));

describe('the browser frame', () => {
  it.each([
    [[], 'fullscreen; clipboard-write'],
    [['camera'], 'fullscreen; clipboard-write; camera'],
    [['location', 'microphone'], 'fullscreen; clipboard-write; microphone; geolocation'],
    [['camera', 'microphone', 'location'], 'fullscreen; clipboard-write; camera; microphone; geolocation'],
  ])('with site permissions %j allows %s', (permissions, allow) => {
    expect(frameAllowList(permissions)).toBe(allow);
  });

  it('takes the site origin as previewed only from a preview build', () => {
    const start = 'http://127.0.0.1:18210/start/';
    expect(readFrameSettings({ defaultStartUrl: start, previewProxy: true })).toEqual({
      previewedOrigin: 'http://127.0.0.1:18210',
      sitePermissions: [],
    });
    expect(readFrameSettings({ defaultStartUrl: start, sitePermissions: ['camera'] })).toEqual({
      previewedOrigin: null,
      sitePermissions: ['camera'],
    });
    expect(readFrameSettings({ defaultStartUrl: start, previewProxy: 'yes' }).previewedOrigin).toBeNull();
    expect(readFrameSettings({})).toEqual({ previewedOrigin: null, sitePermissions: [] });
  });

  it.each([
    ['rgba(0, 0, 0, 1)', 'dark'],
    ['rgba(255, 255, 255, 1)', 'light'],
    ['rgb(18, 18, 18)', 'dark'],
    ['transparent', 'light'],
  ])('puts a page on %s in the %s scheme', (colour, scheme) => {
    expect(schemeOf(colour)).toBe(scheme);
  });
});
