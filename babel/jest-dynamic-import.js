// Under jest, `import(path)` becomes `Promise.resolve().then(() => require(path))`: jest's module
// registry (and its mocks) then serves the lazily loaded pages, where Node would need its
// experimental module loader. Metro turns `import()` into its own chunk loading and never runs
// this plugin.
module.exports = function jestDynamicImport({ template }) {
  const asRequire = template.expression('Promise.resolve().then(() => require(SOURCE))')
  return {
    name: 'jest-dynamic-import',
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return
        const [source] = path.node.arguments
        path.replaceWith(asRequire({ SOURCE: source }))
      },
    },
  }
}
