// Browser builds only. Libraries shipped as CommonJS (expo-router among them) read React Native
// as `const rn = require("react-native"); ... rn.View`. In the browser that require is
// react-native-web's index, which loads every one of its components and APIs the moment it is
// evaluated, and keeps each of them in the bundle whether used or not. This plugin turns each
// `rn.Name` into a require of that one export, so a module is loaded only where it is used and
// the ones nobody uses are left out. A binding that is used in any other way (passed on whole,
// spread, a computed member) keeps the index for that file, unchanged.
const moduleMap = require('babel-plugin-react-native-web/src/moduleMap');

// babel-plugin-react-native-web may already have pointed the require at the index itself.
const SOURCES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

function exportPath(name) {
  // react-native-web keeps `unstable_createElement` under the file name createElement.
  const file = name === 'unstable_createElement' ? 'createElement' : name;
  return moduleMap[file] ? `react-native-web/dist/exports/${file}` : null;
}

function isIndexRequire(t, node) {
  return (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    SOURCES.has(node.arguments[0].value)
  );
}

// The export a reference reads, when the reference is `binding.Name` and nothing else.
function memberExport(t, reference) {
  const parent = reference.parentPath;
  if (!parent.isMemberExpression({ object: reference.node }) || parent.node.computed) return null;
  if (!t.isIdentifier(parent.node.property)) return null;
  // An assignment to `rn.Name` writes to the index, so it must stay on it.
  if (parent.parentPath.isAssignmentExpression({ left: parent.node })) return null;
  if (parent.parentPath.isUpdateExpression()) return null;
  return exportPath(parent.node.property.name);
}

module.exports = function webDeepRequires({ types: t }) {
  return {
    name: 'web-deep-requires',
    visitor: {
      VariableDeclarator(path) {
        const { id, init } = path.node;
        if (!t.isIdentifier(id) || !isIndexRequire(t, init)) return;
        // Only a module-level binding: its references are all visible here.
        if (path.scope.getProgramParent() !== path.scope) return;
        const binding = path.scope.getBinding(id.name);
        if (!binding || !binding.constant) return;
        const targets = binding.referencePaths.map((reference) => memberExport(t, reference));
        if (targets.some((target) => target === null)) return;
        binding.referencePaths.forEach((reference, index) => {
          const deep = t.memberExpression(
            t.callExpression(t.identifier('require'), [t.stringLiteral(targets[index])]),
            t.identifier('default'),
          );
          reference.parentPath.replaceWith(deep);
        });
        path.remove();
      },
    },
  };
};
