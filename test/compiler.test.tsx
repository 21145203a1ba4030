import { ActionBar } from '../src/screens/WebViewWrapper/ActionBar';

// The tests are meant to run the app's components as the React Compiler leaves them, as the bundles do.
it('runs the app’s components through the React Compiler', () => {
  const render = (ActionBar as unknown as { type: () => unknown }).type;
  expect(String(render)).toMatch(/_compilerRuntime\.c\)\(\d+\)/);
});
