/**
 * The lint rule that keeps shown texts in the language tables: what it refuses, and what it lets through
 * because the officer never sees it. Run in-process on snippets (JSX through ESLint's own parser).
 */
import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const noUntranslatedText = require('../../eslint_rules/no_untranslated_text');

/**
 * Lints one snippet with this rule alone and returns how many times it was refused. The name given
 * to verify, "screen.jsx", has to match the files pattern, or the configuration would not apply to
 * the snippet.
 */
function findings(code: string): number {
  const linter = new Linter();
  const config = {
    files: ['**/*.jsx'],
    languageOptions: { sourceType: 'module' as const, ecmaVersion: 2022 as const, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { texts: { rules: { 'no-untranslated-text': noUntranslatedText } } },
    rules: { 'texts/no-untranslated-text': 'error' as const },
  };
  const messages = linter.verify(code, config, 'screen.jsx');
  // A snippet that does not parse also yields a message, with no rule's name on it. Counted, it
  // would pass for a refusal, so it throws instead.
  for (const message of messages) if (message.ruleId !== 'texts/no-untranslated-text') throw new Error(message.message);
  return messages.length;
}

// Exactly one finding each, so a text reported twice fails too. Between tags or in a shown prop
// one word is enough ("Profile"); the rows outside JSX are all whole sentences.
test.each([
  ['text between tags', '<Text>Sign in</Text>'],
  ['one word between tags', '<Text>Profile</Text>'],
  ['a shown prop', '<Tile title="Profile" />'],
  ['a screen reader name', '<Button accessibilityLabel="Zoom in" />'],
  ['a text drawn from a condition', '<Text>{ready ? "Done" : null}</Text>'],
  ['a built text drawn between tags', '<Text>{`TZS ${amount}`}</Text>'],
  ['a built text given to a shown prop', '<Bar title={`Welcome, ${name}`} />'],
  ['a sentence kept in a constant', 'const EMPTY = "No checks since you signed in.";'],
  ['a sentence built in a helper', 'function line(time) { return `Checked before at ${time}`; }'],
  ['a sentence thrown as the app\'s error', 'throw new ApiException("Unable to sign in.");'],
])('refuses %s', (_case, code) => {
  expect(findings(code)).toBe(1);
});

// Several rows mirror a refused one with a single difference: Error in place of ApiException, or
// `${zoom}%`, which has no letters of its own, in place of `TZS ${amount}`. When the rule changes,
// keep such pairs together, since they mark where its border runs.
test.each([
  ['a text from the tables', '<Text>{texts.profile.signOut}</Text>'],
  ['test IDs', '<View testID="result-row-Card expiry" />'],
  ['a test ID in a row', 'const row = { testID: "Card expiry", label: texts.result.cardExpiry };'],
  ['props that are not shown', '<View accessibilityRole="button" icon="qrcode-scan" />'],
  ['a developer log line', 'devLog("Settings could not be read: ", error);'],
  ['a platform error', 'throw new Error("The code reader stopped working");'],
  ['an error class\'s own message', 'class E extends Error { constructor() { super("A stored entry was erased."); } }'],
  ['a compared text', 'if (error.name === "Not Allowed") stop();'],
  ['an import path', 'import { x } from "./some module";'],
  ['digits and marks', '<Text>{`${zoom}%`}</Text>'],
  ['a style value', 'const shadow = `0px 1px 3px ${colour}`;'],
])('lets %s through', (_case, code) => {
  expect(findings(code)).toBe(0);
});
