/*
 * Runs the phone's clipboard port against a mocked ExpoClipboard module. The one mock stands in
 * for the whole native side, and each test sets its answer before calling setText, which looks the
 * module up at each call.
 */
import { expoModules } from '../../test/expoModules';
import { expoClipboard } from './expoClipboard.native';

const setStringAsync = jest.fn<Promise<boolean>, [string, object]>();
expoModules.ExpoClipboard = {
  setStringAsync,
};

describe('the clipboard on the phone', () => {
  it('hands the text to the native module as plain text', async () => {
    setStringAsync.mockResolvedValue(true);
    await expoClipboard.setText('https://site.test/menu?a=1');
    expect(setStringAsync.mock.calls).toEqual([['https://site.test/menu?a=1', {}]]);
  });

  // The arrange steps are functions so that each runs inside its own test; called in the table,
  // the last would set the mock for both.
  it.each([
    ['answers false', () => setStringAsync.mockResolvedValue(false), 'The clipboard refused the text'],
    [
      'rejects',
      () => setStringAsync.mockRejectedValue(new Error('Clipboard is unavailable')),
      'Clipboard is unavailable',
    ],
  ])('fails when the native module %s', async (_, arrange, message) => {
    arrange();
    await expect(expoClipboard.setText('x')).rejects.toThrow(message);
  });
});
