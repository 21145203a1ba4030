/**
 * Loads Paper's whole index and holds the import table against it, name by name, first for gaps
 * and then for wrong targets.
 */
const { describe, expect, test } = require('@jest/globals');

const { index, mappings, name } = require('./paperImports');

// The modules the bundles load once the imports are rewritten: Paper's ES modules, index included.
const paper = (file) => require(`${name}/${file}`);

describe("the import table for Paper's babel plugin", () => {
  const all = paper(index);

  test('covers every name of Paper, so that no import falls back to the whole index', () => {
    const missing = Object.keys(all).filter((key) => !(key in mappings));
    expect(missing).toEqual([]);
  });

  test('sends each name to the module that defines that very value', () => {
    const wrong = Object.keys(all).filter((key) => {
      // A name without an entry is the previous test's finding, so it is not reported twice.
      if (!mappings[key]) return false;
      const { path, name: exported } = mappings[key];
      const target = paper(path);
      const value = exported === '*' ? target : target[exported];
      // A '*' entry stands for a whole module, which is compared by its export names; other
      // entries must give the identical value.
      return exported === '*'
        ? Object.keys(value).join() !== Object.keys(all[key]).join()
        : value !== all[key];
    });
    expect(wrong).toEqual([]);
  });
});
