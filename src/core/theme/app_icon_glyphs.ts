import { appIconNames, type AppIconName } from './app_icon_names';

/** The code points of `names` in a MaterialCommunityIcons glyph map; fails on a name the map lacks. */
export function pickGlyphs(fullMap: Readonly<Record<string, number>>, names: readonly string[] = appIconNames) {
  const picked: Record<string, number> = {};
  for (const name of [...names].sort()) {
    const codePoint = fullMap[name];
    if (codePoint === undefined) throw new Error(`MaterialCommunityIcons has no icon named "${name}"`);
    picked[name] = codePoint;
  }
  return picked as Record<AppIconName, number>;
}
