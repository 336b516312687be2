// Jest runs the modules as CommonJS and has no `import()` without Node's VM modules: there a
// later loaded screen is a `require` in a promise, as it is on a phone.
function importAlsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(pfad) {
        if (pfad.node.callee.type !== 'Import') return;
        const require = t.callExpression(t.identifier('require'), pfad.node.arguments);
        const bereit = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        pfad.replaceWith(t.callExpression(t.memberExpression(bereit, t.identifier('then')), [t.arrowFunctionExpression([], require)]));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV) === 'test';
  return { presets: ['babel-preset-expo'], plugins: test ? [importAlsRequire] : [] };
};
