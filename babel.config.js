// Jest (NODE_ENV test) runs CommonJS without VM modules, where `import()` would throw: there
// it becomes a require, answered with the namespace Metro's own `import()` would give.
function dynamicImportAsRequire({ template }) {
  const build = template.expression(`Promise.resolve().then(() => {
    const loaded = require(SOURCE);
    return loaded && loaded.__esModule ? loaded : { ...loaded, default: loaded };
  })`);
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  // In the bundles, Paper's imports go to the components used instead of its index (which loads
  // them all); on Android metro.config.js points those paths into Paper's sources.
  const bundled = api.caller((caller) => Boolean(caller?.platform));
  const plugins = [];
  if (underJest) plugins.push(dynamicImportAsRequire);
  if (bundled && !underJest) plugins.push('react-native-paper/babel');
  return { presets: ['babel-preset-expo'], plugins };
};
