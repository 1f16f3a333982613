/**
 * The rules that keep the layers leaning one way: src/core imports no feature, no feature imports src/root,
 * the core's rooms lean one way too, feature folders never import each other round in a circle, and another
 * folder of src/ is imported by its #/ path.
 *
 * The cycle rule runs in-process on small trees of its own (ESLint's Linter takes a configuration object, no
 * module loading); the project's configuration runs in a child Node process, as ESLint loads it as a module,
 * which the test runner's sandbox cannot do.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const noFeatureFolderCycle = require('../../eslint_rules/no_feature_folder_cycle');

/**
 * Two levels above test/hostile, the folder the child process is started in: ESLint resolves
 * there, and the cases' paths are joined to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('no folder cycle among features', () => {
  let root: string;

  /** Writes the files of a small source tree, each a list of imports ("lazy:" for a dynamic one). */
  function writeTree(files: Record<string, string[]>): void {
    // An empty import list still writes a file holding a single newline, so the files that others
    // import exist on disk.
    for (const [file, imports] of Object.entries(files)) {
      const full = path.join(root, file);
      // Trees put several files in one folder; recursive creates the missing parents and accepts a
      // folder that is already there.
      fs.mkdirSync(path.dirname(full), { recursive: true });
      // slice(5) drops the "lazy:" mark: 'lazy:../../b/data/y' becomes void
      // import('../../b/data/y'); and any other entry a plain side-effect import.
      const lines = imports.map((specifier) =>
        specifier.startsWith('lazy:') ? `void import('${specifier.slice(5)}');` : `import '${specifier}';`,
      );
      fs.writeFileSync(full, lines.join('\n') + '\n');
    }
  }

  /** The rule's findings on one of the tree's files, as it is on disk. */
  function lint(file: string): string[] {
    // The files pattern is matched relative to cwd, so the linter must be rooted in the temporary
    // tree for the absolute file name passed to verify to fall under it.
    const linter = new Linter({ cwd: root });
    const config = {
      files: ['**/*.js'],
      languageOptions: { sourceType: 'module' as const, ecmaVersion: 2022 as const },
      plugins: { layers: { rules: { 'no-feature-folder-cycle': noFeatureFolderCycle } } },
      rules: { 'layers/no-feature-folder-cycle': 'error' as const },
    };
    const full = path.join(root, file);
    // The full path goes along with the text because relative imports only mean something from the
    // file's place on disk. A parse error comes back as a message too, so a malformed fixture
    // cannot pass for an empty result.
    return linter.verify(fs.readFileSync(full, 'utf8'), config, full).map((message) => message.message);
  }

  beforeEach(() => {
    // Each test gets its own folder, so no file of an earlier tree can add an import to a later
    // one.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'feature-cycle-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // A circle is counted between folders, not files. In the first case a/x imports b/y and b/y
  // imports a/z, which imports nothing, yet the route is a → b → a. In the last, b/data/y imports
  // nothing and the way back starts in b/presentation/v, a file that x never reaches.
  test.each([
    ['two folders', { 'src/features/a/x.js': ['../b/y'], 'src/features/b/y.js': ['../a/z'], 'src/features/a/z.js': [] }, 'a → b → a'],
    [
      'three folders',
      { 'src/features/a/x.js': ['../b/y'], 'src/features/b/y.js': ['../c/z'], 'src/features/c/z.js': ['../a/w'], 'src/features/a/w.js': [] },
      'a → b → c → a',
    ],
    [
      'deeper files, by a dynamic import',
      {
        'src/features/a/presentation/x.js': ['lazy:../../b/data/y'],
        'src/features/b/data/y.js': [],
        'src/features/b/presentation/v.js': ['../../a/presentation/x'],
      },
      'a → b → a',
    ],
  ])('across %s, the import that closes the circle is refused, naming the way round', (_name, tree, route) => {
    writeTree(tree);
    // String keys keep their insertion order, so the file listed first in a tree is the one linted
    // and must hold the import to be refused.
    const [first] = Object.keys(tree);
    const findings = lint(first);
    expect(findings).toHaveLength(1);
    expect(findings[0]).toContain(route);
    expect(findings[0]).toContain('Move the shared piece down into src/core');
  });

  test('one-way imports, the same folder and the core are all allowed', () => {
    writeTree({
      'src/features/a/x.js': ['../b/y', './z', '../../core/w'],
      'src/features/a/z.js': ['../../core/w'],
      'src/features/b/y.js': ['../c/v', '../../core/w'],
      'src/features/c/v.js': [],
      'src/core/w.js': [],
    });
    // flatMap also passes an index and the array, which lint ignores; the findings of all three
    // files must add up to none.
    expect(['src/features/a/x.js', 'src/features/b/y.js', 'src/features/c/v.js'].flatMap(lint)).toEqual([]);
  });

  test('a test file closes no circle: the screens it renders may come from anywhere', () => {
    // Were y.test.js counted, its import of a/x would close a → b → a.
    writeTree({ 'src/features/a/x.js': ['../b/y'], 'src/features/b/y.js': [], 'src/features/b/y.test.js': ['../a/x'] });
    expect(lint('src/features/a/x.js')).toEqual([]);
  });

  test('a file changed since the last run is read again', () => {
    writeTree({ 'src/features/a/x.js': ['../b/y'], 'src/features/b/y.js': [] });
    // This first run makes the rule look at b while it has no way back. The second lint builds a
    // new Linter but uses the same loaded rule module, so anything the module remembered would
    // show there.
    expect(lint('src/features/a/x.js')).toEqual([]);
    const changed = path.join(root, 'src/features/b/y.js');
    fs.writeFileSync(changed, "import '../a/x';\n");
    // A later time than the first write, on file systems that keep coarse times too.
    const later = new Date(fs.statSync(changed).mtimeMs + 5_000);
    fs.utimesSync(changed, later, later);
    expect(lint('src/features/a/x.js')).toHaveLength(1);
  });
});

describe("the project's layer rules", () => {
  // Each case is a path, a source line and a part of the expected message, or null for an allowed
  // import. The source is handed over as text, so the path alone decides which rules apply. The
  // scanner case rests on the project's real files: it needs an import of scanner somewhere in
  // home.
  const CASES = [
    ['src/core/layer_fixture.ts', "import { HomeScreen } from '#/features/home/presentation/home_screen';", 'The core (src/core)'],
    ['src/core/network/layer_fixture.ts', "import type { FieldKit } from '#/features/field_kit/field_kit';", 'The core (src/core)'],
    ['src/core/layer_fixture.ts', "import { ZelvarinthApp } from '#/root/app';", 'The root (src/root)'],
    ['src/features/home/layer_fixture.ts', "import { ZelvarinthApp } from '#/root/app';", 'The root (src/root)'],
    ['src/core/config/layer_fixture.ts', "import { MobileApiClient } from '#/core/network/mobile_api_client';", 'src/core/network lies above'],
    ['src/core/platform/layer_fixture.ts', "import { createSecureStore } from '#/core/storage/secure_store';", 'src/core/storage lies above'],
    [
      'src/features/scanner/presentation/layer_fixture.ts',
      "import { HomeScreen } from '#/features/home/presentation/home_screen';",
      'scanner → home → scanner',
    ],
    ['src/features/home/presentation/layer_fixture.ts', "import { palette } from '../../../core/theme/palette';", "by its #/ path ('#/core/theme/palette')"],
    ['src/core/layer_fixture.ts', "import { formatAmount } from './formatters';", null],
    ['src/core/network/layer_fixture.ts', "import { AppConfig } from '#/core/config/app_config';", null],
    ['src/core/platform/layer_fixture.ts', "import packed from '../../../app.json';", null],
    ['src/features/navigation/layer_fixture.ts', "import { AuthController } from '#/features/authentication/data/auth_controller';", null],
  ] as const;

  // The child reads all cases from stdin and lints them one after another, so its answers keep
  // their order. Only errors from the three named kinds of rule are kept, so other complaints
  // about a one-line fixture do not count. Stdout must carry nothing but the JSON, as the parent
  // parses it whole.
  const RUNNER = `
const { ESLint } = require(require.resolve('eslint', { paths: [process.cwd()] }));
const path = require('path');
const cases = JSON.parse(require('fs').readFileSync(0, 'utf8'));
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [file, source] of cases) {
    const [result] = await eslint.lintText(source + '\\n', { filePath: path.join(process.cwd(), file) });
    out.push(result.messages.filter((m) => m.severity === 2 && /restricted-imports|feature-folder-cycle|use-import-alias/.test(m.ruleId ?? '')).map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

  // One list of messages per case, in the order of CASES; filled before the first test body runs.
  let findings: string[][] = [];

  beforeAll(() => {
    const input = JSON.stringify(CASES.map(([file, source]) => [file, source]));
    const run = spawnSync(process.execPath, ['-e', RUNNER], { cwd: ROOT, input, encoding: 'utf8', timeout: 60_000 });
    // A child stopped by the time-out has a null status, so it ends here as well and not in the
    // JSON parsing.
    if (run.status !== 0) throw new Error(`ESLint did not run: ${run.stderr}`);
    findings = JSON.parse(run.stdout) as string[][];
  }, 60_000);

  // Results are found by position because several cases share the path src/core/layer_fixture.ts.
  test.each(CASES.map((entry, index) => [...entry, index] as const))('%s: %s → %p', (_file, _source, refusal, index) => {
    if (refusal === null) expect(findings[index]).toEqual([]);
    else expect(findings[index]).toEqual([expect.stringContaining(refusal)]);
  });
});
