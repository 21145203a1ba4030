/*
 * Holds the native drawnColour to React Native's own parser: colours in the app's two forms must
 * come out as numbers that mean the same, other strings as they went in.
 */
import { processColor } from 'react-native';

import { PAGE_CANVAS } from '../platform/webview/DeviceWebView';
import { argbToCss } from '../platform/webview/WebViewSettingsBase';
import { drawnColour } from './drawnColour';

describe('drawnColour', () => {
  // The number must be what React Native's parser makes of the colour as written, so that the same is drawn.
  it.each([
    '#FFFFFF',
    '#000000',
    '#0b3d5c',
    '#ABCDEF',
    PAGE_CANVAS,
    argbToCss(0xff123456),
    argbToCss(0x80123456),
    argbToCss(0x00000000),
    'rgba(1, 2, 3, 0.5)',
  ])('hands %s over as the number the parser makes of it', (colour) => {
    const drawn = drawnColour(colour);
    // processColor would give the same result for the string itself, so the type is checked first;
    // '#0b3d5c', for one, must arrive as 0x0b3d5cff.
    expect(typeof drawn).toBe('number');
    expect(processColor(drawn)).toBe(processColor(colour));
  });

  it.each([
    'white',
    '#fff',
    '#12345',
    '#12345g',
    '#1234567',
    '# 12345',
    'rgba(256, 0, 0, 1)',
    'rgba(1, 2, 3)',
    'rgba(1.5, 2, 3, 1)',
    'rgba(1, 2, 3, 2)',
    'rgba(1,2,3,1)',
    'rgb(1, 2, 3)',
    'rgba(, 2, 3, 1)',
    '',
  ])('leaves %j to the parser', (colour) => expect(drawnColour(colour)).toBe(colour));
});
