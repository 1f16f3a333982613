/**
 * The lint rule that keeps secrets out of the logs, run through ESLint's own Node API with the project's
 * configuration on a small source. ESLint loads its configuration as a module, which the test runner's sandbox
 * cannot do, so it runs in a child Node process; the source and the findings travel as JSON.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** Each case on its own line of the fixture, after the declarations. */
const CASES = [
  ['console.log(accessToken);', true],
  ["devLog('x', password);", true],
  ["devLog('Mobile sign-in failed: ', error);", false],
  ['console.log(`Bearer ${token}`);', true],
  ['console.warn(JSON.stringify(body));', true],
  ["console.error('sign-in', session.accessToken);", true],
  ['devLog(`token ${token}`);', true],
  ["devLog('Request failed: ', JSON.stringify(body));", true],
  ["console.warn('App update check failed: ', error);", false],
] as const;

const HEADER = [
  "import { devLog } from './core/platform/dev_log';",
  "declare const accessToken: string, password: string, token: string, body: object, error: Error;",
  'declare const session: { accessToken: string };',
];

const RUNNER = `
const { ESLint } = require(require.resolve('eslint', { paths: [process.cwd()] }));
let source = '';
process.stdin.on('data', (chunk) => (source += chunk));
process.stdin.on('end', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const [result] = await eslint.lintText(source, { filePath: require('path').join(process.cwd(), 'src', 'log_rule_fixture.ts') });
  process.stdout.write(JSON.stringify(result.messages.map((m) => ({ line: m.line, ruleId: m.ruleId, message: m.message }))));
});
`;

interface Finding {
  line: number;
  ruleId: string | null;
  message: string;
}

let findings: Finding[] = [];

beforeAll(() => {
  const source = [...HEADER, ...CASES.map(([code]) => code)].join('\n');
  const run = spawnSync(process.execPath, ['-e', RUNNER], { cwd: ROOT, input: source, encoding: 'utf8', timeout: 30_000 });
  if (run.status !== 0) throw new Error(`ESLint did not run: ${run.stderr}`);
  findings = JSON.parse(run.stdout) as Finding[];
}, 30_000);

/** Whether the rule refused the case's line. */
function refused(code: string): boolean {
  const line = HEADER.length + CASES.findIndex(([c]) => c === code) + 1;
  return findings.some((f) => f.line === line && f.ruleId === 'no-restricted-syntax' && /Never log a token/.test(f.message));
}

test.each(CASES)('%s: refused %p', (code, secret) => {
  expect(refused(code)).toBe(secret);
});
