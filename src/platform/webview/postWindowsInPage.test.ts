/**
 * @jest-environment node
 */
import { JSDOM } from 'jsdom';

import { asBundled } from '../../../test/asBundled';
import { POST_WINDOWS_IN_PAGE } from './postWindowsInPage';

const bundled = asBundled<{ POST_WINDOWS_IN_PAGE: string }>(
  require.resolve('./postWindowsInPage.ts'),
).POST_WINDOWS_IN_PAGE;
/**
 * What `submit` evaluates; each `describe.each` run switches it before its tests.
 */
let script = POST_WINDOWS_IN_PAGE;

/** The target each submission is sent to, as the page's own handler after ours sees it. */
function submit(body: string, { runs = 1 } = {}) {
  const dom = new JSDOM(`<!doctype html><body>${body}</body>`, {
    url: 'https://site.test/order',
    runScripts: 'outside-only',
  });
  const w = dom.window;
  for (let i = 0; i < runs; i++) w.eval(script);
  const seen: string[] = [];
  // Registered after the script and without capture, so it runs once the script's capturing
  // listener has already changed the target.
  w.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = (event as Event & { submitter: HTMLElement | null }).submitter;
    // A submitter's `formtarget` wins over the form's target, as in a browser; with neither set
    // this is an empty string.
    seen.push(submitter?.getAttribute('formtarget') ?? form.target);
    event.preventDefault();
  });
  const form = w.document.querySelector('form')!;
  const button = w.document.querySelector('button');
  // What requestSubmit fires in Chromium; jsdom's event lacks the submitter.
  const event = new w.Event('submit', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'submitter', { value: button });
  form.dispatchEvent(event);
  return { seen, form, button, w };
}

describe.each([
  ['as written', POST_WINDOWS_IN_PAGE],
  ['as bundles carry it', bundled],
])('a form sent with POST to a new window, the script %s', (_, under) => {
  beforeAll(() => {
    // Set in a hook because describe bodies all run before the first test: assigned there, the
    // last variant would be used for both.
    script = under;
  });

  it('is minified only in bundles', () => {
    // Written text gives false on both sides, bundled text true; a bundle left unminified would
    // fail.
    expect(under.length < POST_WINDOWS_IN_PAGE.length).toBe(under === bundled);
  });

  it.each([
    ['<form method="post" target="_blank"></form>', '_self'],
    ['<form method="POST" target="checkout"></form>', '_self'],
    ['<base target="_blank"><form method="post"></form>', '_self'],
    ['<form method="post"><button formtarget="_blank">Pay</button></form>', '_self'],
    ['<form><button formmethod="post" formtarget="_blank">Pay</button></form>', '_self'],
    // Forms the page itself shows the answer of stay as they are.
    ['<form method="get" target="_blank"></form>', '_blank'],
    ['<form method="post"></form>', ''],
    ['<form method="post" target="_top"></form>', '_top'],
    ['<iframe name="result"></iframe><form method="post" target="result"></form>', 'result'],
  ])('%s is sent to %j', (body, target) => {
    expect(submit(body).seen).toEqual([target]);
  });

  it('gets its target back once the submission has read it, also with the script run twice', async () => {
    const { form, button, w } = submit('<form method="post" target="_blank"><button>Pay</button></form>', {
      runs: 2,
    });
    // Read before any timer can run, so the change is still in place.
    expect(form.getAttribute('target')).toBe('_self');
    // The page's own timer: the script's restore was queued earlier with a delay of 0, so it has
    // run by then.
    await new Promise((resolve) => w.setTimeout(resolve, 5));
    expect(form.getAttribute('target')).toBe('_blank');
    // The button never had a `formtarget`, so the form's attribute was the one changed and the
    // button must gain none.
    expect(button!.hasAttribute('formtarget')).toBe(false);
  });
});
