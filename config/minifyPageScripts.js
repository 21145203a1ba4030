// Babel plugin, for bundles only: the text of a script the app hands to a page, written as
// pageScript`…` for people to read, goes into the bundle minified. It is the function body the app wraps
// and calls with `site`, `maxBytes` and `tag`, so its own top-level names are shortened and those, which it
// never declares, stay as they are. The page may run in an old web view: the output stays ES5.
const { minify_sync: minifySync } = require('terser');

const TAG = 'pageScript';

/** @param {string} body a function body, which may return at its top level */
function minifyPageScript(body) {
  const { code } = minifySync(body, {
    parse: { bare_returns: true },
    compress: { ecma: 5 },
    mangle: true,
    toplevel: true,
    format: { ecma: 5, comments: false },
  });
  if (code === undefined) throw new Error('the page script minified to nothing');
  return code;
}

/** @param {{ types: import('@babel/types') }} babel */
function minifyPageScripts({ types: t }) {
  return {
    name: 'solmirada-minify-page-scripts',
    visitor: {
      TaggedTemplateExpression(path) {
        const { tag, quasi } = path.node;
        if (!t.isIdentifier(tag, { name: TAG })) return;
        if (quasi.expressions.length > 0) {
          throw path.buildCodeFrameError(`${TAG}\`…\` takes plain text; hand values in as the body's names`);
        }
        let code;
        try {
          code = minifyPageScript(quasi.quasis[0].value.raw);
        } catch (error) {
          throw path.buildCodeFrameError(`the page script does not minify: ${error.message}`);
        }
        path.replaceWith(t.stringLiteral(code));
      },
    },
  };
}

module.exports = minifyPageScripts;
module.exports.minifyPageScript = minifyPageScript;
