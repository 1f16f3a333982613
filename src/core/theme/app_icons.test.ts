/*
 * Checks that the app's icon list, the generated glyph map and the source code agree. The source
 * files are parsed with the TypeScript compiler and the icon names written in them are compared
 * with the list; the map is compared with a fresh cut of the full glyph map. The finder has its
 * own tests on small fixtures, because a finder that misses names would let the comparison pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import ts from 'typescript';

import { pickGlyphs } from './app_icon_glyphs';
import { appIconGlyphs } from './app_icon_glyphs.generated';
import { appIconNames } from './app_icon_names';
import { AppIcons } from './app_icons';

const srcRoot = join(__dirname, '..', '..');
/**
 * Lower-case words joined by single hyphens: `qrcode-scan` fits, while `../logo.png` and an empty
 * string do not.
 */
const iconName = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;

/** The file's constants that hold a string (`const INSTALL_ICON = 'cellphone-arrow-down'`), by name. */
function stringConstants(file: ts.SourceFile): Map<string, string> {
  const found = new Map<string, string>();
  const visit = (node: ts.Node) => {
    // Only `const` counts, since a `let` may hold another value by the time it is drawn. That flag
    // sits on the declaration list, not on the declaration, hence the look at the parent.
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      (ts.isStringLiteral(node.initializer) || ts.isNoSubstitutionTemplateLiteral(node.initializer)) &&
      ts.isVariableDeclarationList(node.parent) &&
      (node.parent.flags & ts.NodeFlags.Const) !== 0
    ) {
      found.set(node.name.text, node.initializer.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * The icon names written in a source file: string literals, or constants of the file holding one, given to an
 * `icon` or `source` prop, or to an `icon` field of an object. Names built at run time (`${icon}-outline`) are
 * left to the AppIconName type.
 */
function iconNamesIn(fileName: string, text: string): string[] {
  // The `true` sets the parent links that `stringConstants` follows; without them `node.parent`
  // would be undefined. The TSX kind makes JSX parse whatever the file's extension.
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const constants = stringConstants(file);
  const names: string[] = [];
  // Walks the whole expression, so every branch of a conditional is seen. In `busy ? spinner :
  // INSTALL_ICON`, `busy` and `spinner` are not known constants and add nothing, while the third
  // yields its string.
  const collect = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (iconName.test(node.text)) names.push(node.text);
      return;
    }
    if (ts.isIdentifier(node)) {
      const value = constants.get(node.text);
      if (value !== undefined && iconName.test(value)) names.push(value);
      return;
    }
    // A require() names a file, not an icon.
    if (ts.isCallExpression(node)) return;
    ts.forEachChild(node, collect);
  };
  // The walk goes on below a matched node, so an icon inside another `icon` prop can be listed
  // twice. The caller gathers the names in a Map, where repeats fold together.
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && ['icon', 'source'].includes(node.name.getText(file)) && node.initializer) {
      collect(node.initializer);
    } else if (
      ts.isPropertyAssignment(node) &&
      node.name.getText(file) === 'icon' &&
      // A style named icon is not one.
      !ts.isObjectLiteralExpression(node.initializer)
    ) {
      collect(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/**
 * Test files are left out so that names written only in fixtures do not count as icons the app
 * draws.
 */
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the icon finder', () => {
  // The rows expecting nothing include strings that do fit the name pattern, such as
  // `gate-enter-id`, to show that where a string stands matters as well as its form.
  test.each([
    ['<Button icon="keyboard">ENTER</Button>', ['keyboard']],
    ["<Icon source={'qrcode-scan'} size={28} />", ['qrcode-scan']],
    ["<Button icon={busy ? ({ size }) => <Spinner size={size} /> : 'cellphone-arrow-down'} />", ['cellphone-arrow-down']],
    ["const p = { label: 'ALLOW ENTRY', icon: 'check-circle-outline' };", ['check-circle-outline']],
    ["const INSTALL_ICON = 'cellphone-arrow-down-variant';\n<Button icon={busy ? spinner : INSTALL_ICON} />", ['cellphone-arrow-down-variant']],
    ["let shown = 'keyboard';\nconst testID = 'gate-enter-id';\n<Button icon={shown} testID={testID} />", []],
    ["<Image source={require('../logo.png')} />", []],
    ["const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });", []],
    ['<Icon source={presentation.icon} />', []],
    ["<Button mode='outlined' testID='gate-enter-id' />", []],
  ])('finds the icons of %s', (text, expected) => {
    expect(iconNamesIn('fixture.tsx', text)).toEqual(expected);
  });
});

describe('the app icon set', () => {
  test('every icon named in the app is in it', () => {
    // Maps each name to a file that uses it, so a failure prints where the missing icon is drawn;
    // with several users, the last one scanned is kept.
    const used = new Map<string, string>();
    for (const path of appSources(srcRoot)) {
      for (const name of iconNamesIn(path, readFileSync(path, 'utf8'))) used.set(name, path);
    }
    // The finder does see the app's icons: the gate's, the result banner's, the password field's.
    expect([...used.keys()]).toEqual(expect.arrayContaining(['keyboard', 'bank-outline', 'eye-off-outline']));
    const missing = [...used].filter(([name]) => !(appIconNames as readonly string[]).includes(name));
    expect(missing).toEqual([]);
  });

  test('the generated glyph map is the full map cut down to the listed names', () => {
    // When this fails, the list changed: run `npm run icons:generate`.
    expect(appIconGlyphs).toEqual(pickGlyphs(MaterialCommunityIcons.glyphMap as Record<string, number>));
    // The set drops repeats in the list, since a name listed twice still gives one key in the map.
    expect(Object.keys(appIconGlyphs).sort()).toEqual([...new Set(appIconNames)].sort());
  });

  test('draws from the same font as the full set', () => {
    // A code point means a given drawing only within its own font; in another family the same
    // numbers could show different glyphs or none.
    expect(AppIcons.getFontFamily()).toBe(MaterialCommunityIcons.getFontFamily());
  });

  test('a name missing from the full map is refused when the map is generated', () => {
    expect(() => pickGlyphs(MaterialCommunityIcons.glyphMap as Record<string, number>, ['no-such-icon'])).toThrow(
      'no icon named "no-such-icon"',
    );
  });
});
