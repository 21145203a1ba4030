/**
 * Transforms snippets with the plugin and checks the literal that comes out, both by its text and
 * by running it. The failing cases show that a bad script ends the transform with an error rather
 * than reaching the bundle.
 */
const { describe, expect, it } = require('@jest/globals');
const { transformSync } = require('@babel/core');

const plugin = require('./minifyPageScripts');

const transform = (code) =>
  transformSync(code, { babelrc: false, configFile: false, plugins: [plugin], filename: 'page.js' }).code;

describe('page scripts in bundles', () => {
  it('shortens the body’s own names and keeps those it is handed and the page’s', () => {
    const out = transform(
      'const text = pageScript`\n  // why\n  if (location.origin !== site) return;\n  var kept = {};\n  function post(message) { window.send(tag, message, kept); }\n  post(maxBytes);\n`;',
    );
    // Cuts from the first double quote to the last, then undoes the literal's escaping to get the
    // script back.
    const body = JSON.parse(out.slice(out.indexOf('"'), out.lastIndexOf('"') + 1));
    expect(body).not.toMatch(/why|kept|post|message/);
    expect(body).toMatch(/location\.origin!==site\)return/);
    const sent = [];
    const window = { send: (...args) => sent.push(args) };
    // Running the body as a function allows its top-level return. The origin equals `site`, so the
    // guard lets it go on to send.
    new Function('site', 'maxBytes', 'tag', 'window', 'location', body)('s', 9, 't', window, { origin: 's' });
    expect(sent).toEqual([['t', 9, {}]]);
  });

  it.each([
    ['a value written into the text', 'pageScript`return ${x};`', 'takes plain text'],
    ['text that is no script', 'pageScript`if (`', 'does not minify'],
  ])('fails the build for %s', (_, code, message) => {
    expect(() => transform(code)).toThrow(message);
  });

  it('leaves other templates alone', () => {
    // The tag here is a member expression, not the plain identifier the plugin looks for.
    expect(transform('String.raw`  a  `;')).toBe('String.raw`  a  `;');
  });
});
