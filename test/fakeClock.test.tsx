import { render } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

/** Whether an immediate still runs, within a second. */
function immediatesRun(): Promise<boolean> {
  return new Promise((resolve) => {
    const late = setTimeout(() => resolve(false), 1000);
    setImmediate(() => {
      clearTimeout(late);
      resolve(true);
    });
  });
}

it('leaves the worker’s immediates running once a test has switched its clock back', async () => {
  jest.useFakeTimers();
  // StatusBar keeps its pending update in a static, which a render on the real clock clears.
  render(<StatusBar barStyle="dark-content" />).unmount();
  jest.useRealTimers();
  render(<StatusBar barStyle="light-content" />).unmount();
  expect(await immediatesRun()).toBe(true);
});
