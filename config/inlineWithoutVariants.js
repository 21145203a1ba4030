// Babel plugin, for bundles only: `process.env.SOLMIRADA_WITHOUT_VARIANTS` becomes a literal, true when the
// build has no test variant. The bundler's constant folding then drops the branch that imports the variants'
// screens and dialogs before it collects dependencies, so a shipped build carries none of their modules.
// Elsewhere (jest) the name stays a lookup that finds nothing, and the variants' code is there.
const NAME = 'process.env.SOLMIRADA_WITHOUT_VARIANTS';

/** @param {{ types: import('@babel/types') }} babel @param {{ withoutVariants: boolean }} options */
module.exports = function inlineWithoutVariants({ types: t }, { withoutVariants }) {
  if (typeof withoutVariants !== 'boolean') throw new Error(`${NAME} needs a boolean withoutVariants option`);
  return {
    name: 'solmirada-inline-without-variants',
    visitor: {
      MemberExpression(path) {
        if (!path.matchesPattern(NAME)) return;
        if (path.parentPath.isAssignmentExpression({ left: path.node })) return;
        path.replaceWith(t.booleanLiteral(withoutVariants));
      },
    },
  };
};
