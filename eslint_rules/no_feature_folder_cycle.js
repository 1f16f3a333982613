const fs = require('node:fs');
const path = require('node:path');

/**
 * Feature folders lean one way too: when src/features/a imports src/features/b, nothing in b (or in what b
 * imports, folder by folder) may import a. A shared piece moves down into src/core instead.
 *
 * ESLint sees one file at a time, so the rule reads the other feature files' imports itself. Each file is read
 * again only when it changed, which keeps an editor's long-running ESLint up to date.
 */

const SOURCE = /\.(ts|tsx|js|jsx)$/;
const TEST = /\.test\.(ts|tsx|js|jsx)$/;
// import … from '…', export … from '…', import '…', import('…'), require('…'), jest.mock('…').
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.mock\s*\(\s*)['"]((?:\.{1,2}|#)\/[^'"]+)['"]/g;

/** Where a specifier points: relative to the importing file, or (#/...) to src/, the folder above features. */
function resolveSpecifier(featuresRoot, file, specifier) {
  if (specifier.startsWith('#/')) return path.join(path.dirname(featuresRoot), specifier.slice(2));
  return path.resolve(path.dirname(file), specifier);
}

/** file → { mtimeMs, features: Set of the other feature folders it imports } */
const importsByFile = new Map();

function featureOf(featuresRoot, file) {
  const relative = path.relative(featuresRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [folder, ...rest] = relative.split(path.sep);
  return rest.length > 0 ? folder : null;
}

function importedFeatures(featuresRoot, file, text) {
  const own = featureOf(featuresRoot, file);
  const features = new Set();
  for (const match of text.matchAll(SPECIFIER)) {
    const target = featureOf(featuresRoot, resolveSpecifier(featuresRoot, file, match[1]));
    if (target !== null && target !== own) features.add(target);
  }
  return features;
}

function sourceFiles(folder) {
  const files = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) files.push(full);
  }
  return files;
}

/** Which feature folders each feature folder imports, from the files as they are on disk now. */
function featureGraph(featuresRoot) {
  const graph = new Map();
  for (const file of sourceFiles(featuresRoot)) {
    const { mtimeMs } = fs.statSync(file);
    let cached = importsByFile.get(file);
    if (cached === undefined || cached.mtimeMs !== mtimeMs) {
      cached = { mtimeMs, features: importedFeatures(featuresRoot, file, fs.readFileSync(file, 'utf8')) };
      importsByFile.set(file, cached);
    }
    const feature = featureOf(featuresRoot, file);
    if (!graph.has(feature)) graph.set(feature, new Set());
    for (const target of cached.features) graph.get(feature).add(target);
  }
  return graph;
}

/** The folders from `start` to `goal` along the graph's edges, or null when `goal` cannot be reached. */
function pathBetween(graph, start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift();
    if (folder === goal) {
      const route = [];
      for (let at = goal; at !== null; at = cameFrom.get(at)) route.unshift(at);
      return route;
    }
    for (const next of graph.get(folder) ?? []) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, folder);
        queue.push(next);
      }
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses an import between feature folders that closes a cycle of folders.' },
    schema: [{ type: 'object', properties: { featuresRoot: { type: 'string' } }, additionalProperties: false }],
    messages: {
      cycle:
        'features/{{from}} imports features/{{to}}, which leads back: {{route}}. Move the shared piece down into src/core.',
    },
  },
  create(context) {
    const featuresRoot = path.resolve(context.cwd, context.options[0]?.featuresRoot ?? 'src/features');
    const file = context.filename;
    const own = featureOf(featuresRoot, file);
    if (own === null || TEST.test(file)) return {};

    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !(specifier.startsWith('.') || specifier.startsWith('#/'))) return;
      const target = featureOf(featuresRoot, resolveSpecifier(featuresRoot, file, specifier));
      if (target === null || target === own) return;
      const route = pathBetween(featureGraph(featuresRoot), target, own);
      if (route === null) return;
      context.report({ node, messageId: 'cycle', data: { from: own, to: target, route: [own, ...route].join(' → ') } });
    };

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
