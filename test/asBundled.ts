import { transformFileSync } from '@babel/core';
import { dirname, join } from 'path';

/**
 * The exports of a page script's module as bundles carry it: its page text minified by the build's plugin,
 * so its tests can run over both forms. The modules it imports of its own are taken as bundled too.
 */
export function asBundled<Exports>(file: string): Exports {
  const { code } = transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: [require.resolve('../config/minifyPageScripts'), '@babel/plugin-transform-modules-commonjs'],
  })!;
  const load = (name: string): unknown => {
    if (!name.startsWith('.'))
      throw new Error(`${file} imports ${name}: a page script's module holds text only`);
    return asBundled(require.resolve(join(dirname(file), name)));
  };
  const module = { exports: {} as Exports };
  new Function('module', 'exports', 'require', code!)(module, module.exports, load);
  return module.exports;
}
