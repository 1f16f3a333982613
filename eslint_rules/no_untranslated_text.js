/**
 * Every text the app shows comes from the language tables (src/core/i18n/texts_*.ts), so that none is left in
 * English when the officer has chosen another language. Outside the tables the rule refuses:
 *
 * - text written between JSX tags (`<Text>Sign in</Text>`);
 * - a string with letters given to a prop that is shown or read out (`title="Profile"`, `accessibilityLabel`),
 *   or standing in an expression drawn between tags (`{ready ? 'Done' : null}`);
 * - anywhere else, a string that reads as words (`'Unable to sign in.'`, `` `Checked at ${time}` ``): two
 *   words of letters with a blank between. Developer log lines, thrown platform errors, import paths, object
 *   keys, test IDs, compared texts and type positions are not shown to the officer and are let through; any
 *   other exception says why on its line (`eslint-disable-next-line texts/no-untranslated-text -- why`).
 */

/** Props whose value is shown, or said by a screen reader. */
const TEXT_PROPS = new Set([
  'title',
  'subtitle',
  'label',
  'text',
  'message',
  'what',
  'placeholder',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'aria-valuetext',
  'aria-description',
  'children',
]);

const LETTER = /\p{L}/u;
const WORDS = /\p{L}{2,}[ \t\n]+\p{L}/u;
/** Calls whose texts go to the developer, never to the screen. */
const LOG_CALLEES = new Set(['devLog', 'log']);
const ID_NAME = /(^id$|Id$|ID$|^testID$|TestID$|^nativeID$|^key$)/;

const MESSAGE =
  'Texts the app shows belong in the language tables (src/core/i18n/texts_en.ts and texts_sw.ts): take it from useTexts().';

function textOf(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((quasi) => quasi.value.cooked ?? '').join(' ');
  return null;
}

/** Whether the literal sits where a text is never shown: a log line, an error, an import, a key, a type, an ID. */
function isExempt(node) {
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    switch (parent.type) {
      case 'ImportDeclaration':
      case 'ExportNamedDeclaration':
      case 'ExportAllDeclaration':
      case 'ImportExpression':
        return parent.source === child;
      case 'TSLiteralType':
      case 'TSEnumMember':
        return true;
      case 'BinaryExpression':
        // Compared, not shown: `typeof label === 'string'`, `name === 'NotAllowedError'`.
        if (/^[=!]==?$/.test(parent.operator)) return true;
        break;
      case 'SwitchCase':
        if (parent.test === child) return true;
        break;
      case 'Property':
        if (parent.key === child && !parent.computed) return true;
        if (parent.key.type === 'Identifier' && ID_NAME.test(parent.key.name)) return true;
        break;
      case 'JSXAttribute':
        return parent.name.type === 'JSXIdentifier' && ID_NAME.test(parent.name.name);
      case 'CallExpression': {
        const callee = parent.callee;
        if (callee.type === 'Identifier' && (LOG_CALLEES.has(callee.name) || ['require', 'Symbol'].includes(callee.name))) {
          return true;
        }
        // An error class's own message, handed to Error.
        if (callee.type === 'Super') return true;
        if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'console') {
          return true;
        }
        break;
      }
      case 'NewExpression':
        // Errors of the platform and of programming: the officer sees an app text instead (ApiException takes one).
        if (parent.callee.type === 'Identifier' && /(Error|^DOMException)$/.test(parent.callee.name)) return true;
        break;
      default:
        break;
    }
  }
  return false;
}

/** The JSX attribute whose value holds `node`, or the JSX element it is drawn in as a child; the nearest one. */
function jsxPlace(node) {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.type === 'JSXAttribute') return { kind: 'attribute', name: parent.name.name };
    if (parent.type === 'JSXExpressionContainer' && (parent.parent.type === 'JSXElement' || parent.parent.type === 'JSXFragment')) {
      return { kind: 'child' };
    }
    // A function inside the expression (a render callback) draws on its own: its JSX is looked at there.
    if (parent.type === 'JSXElement' || /Function/.test(parent.type)) return null;
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Shown texts come from the language tables, never from string literals.' },
    schema: [],
    messages: { untranslated: `${MESSAGE} Found: "{{text}}".` },
  },
  create(context) {
    function report(node, text) {
      context.report({ node, messageId: 'untranslated', data: { text: text.trim().slice(0, 60) } });
    }

    function check(node) {
      const text = textOf(node);
      if (text === null || !LETTER.test(text) || isExempt(node)) return;
      const place = jsxPlace(node);
      const shown = place !== null && (place.kind === 'child' || TEXT_PROPS.has(place.name));
      if (shown || WORDS.test(text)) report(node, text);
    }

    return {
      JSXText(node) {
        if (LETTER.test(node.value)) report(node, node.value);
      },
      Literal: check,
      TemplateLiteral: check,
    };
  },
};
