// expo-clipboard's native module as jest-expo builds it from the library's own mock: tests set its answers.
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

import { expoClipboard } from './expoClipboard';

/**
 * jest.mocked only changes the type: this is the very function the library calls.
 */
const setStringAsync = jest.mocked(ExpoClipboard.setStringAsync);

describe('the clipboard', () => {
  // Clears recorded calls, so that the exact list compared below holds one test's calls alone.
  beforeEach(() => setStringAsync.mockClear());

  it('hands the text to the native module as plain text', async () => {
    setStringAsync.mockResolvedValueOnce(true);
    await expoClipboard.setText('https://site.test/menu?a=1');
    // The port passes the text alone; the empty options object is the library's default.
    expect(setStringAsync.mock.calls).toEqual([['https://site.test/menu?a=1', {}]]);
  });

  // A false answer becomes the port's own error, while a rejection passes through with its
  // message.
  it.each([
    ['answers false', () => setStringAsync.mockResolvedValueOnce(false), 'The clipboard refused the text'],
    [
      'rejects',
      () => setStringAsync.mockRejectedValueOnce(new Error('Clipboard is unavailable')),
      'Clipboard is unavailable',
    ],
  ])('fails when the native module %s', async (_, arrange, message) => {
    // The table holds functions so that each one-time answer is queued only when its own case
    // runs.
    arrange();
    await expect(expoClipboard.setText('x')).rejects.toThrow(message);
  });
});
