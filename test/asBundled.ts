import { transformFileSync } from '@babel/core';

/**
 * The exports of a page script's module as bundles carry it: its page text minified by the build's plugin,
 * so its tests can run over both forms.
 */
export function asBundled<Exports>(file: string): Exports {
  const { code } = transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: [require.resolve('../config/minifyPageScripts'), '@babel/plugin-transform-modules-commonjs'],
  })!;
  const module = { exports: {} as Exports };
  new Function('module', 'exports', code!)(module, module.exports);
  return module.exports;
}
