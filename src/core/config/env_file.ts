/** Parses KEY=VALUE lines; the first occurrence of a key counts. */
export function parseEnvFile(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of text.split('\n')) {
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key && !map.has(key)) map.set(key, line.slice(eq + 1).trim());
  }
  return map;
}
