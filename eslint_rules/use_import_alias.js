const path = require('node:path');

/**
 * Inside src/, a module of another folder is imported by its #/ path (#/core/network/json), never by climbing
 * out of this folder with ../: a path that says where a module lives reads the same from every file, and a move
 * of either file leaves the other's import as it was. Imports out of src/ (test helpers, app.json, the native
 * module) keep their relative paths.
 */
module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Refuses a ../ import that lands in another folder of src/: use its #/ path.' },
    schema: [],
    messages: { alias: "Import {{target}} by its #/ path ('#/{{alias}}'), not by climbing out of this folder." },
  },
  create(context) {
    const src = path.resolve(context.cwd, 'src');
    const file = context.filename;
    if (path.relative(src, file).startsWith('..')) return {};

    const check = (node) => {
      const specifier = node?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('../')) return;
      const target = path.resolve(path.dirname(file), specifier);
      const inSrc = path.relative(src, target);
      if (inSrc.startsWith('..') || path.isAbsolute(inSrc)) return;
      context.report({ node, messageId: 'alias', data: { target: specifier, alias: inSrc.split(path.sep).join('/') } });
    };

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source),
      CallExpression: (node) => {
        const callee = node.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isJestMock = callee.type === 'MemberExpression' && callee.object.name === 'jest';
        if ((isRequire || isJestMock) && node.arguments[0]?.type === 'Literal') check(node.arguments[0]);
      },
    };
  },
};
