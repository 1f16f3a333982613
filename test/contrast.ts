/** The WCAG 2 contrast ratio of two opaque colours written #RRGGBB: 1 (none) to 21 (black on white). */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/** A translucent CSS colour, `rgba(r, g, b, alpha)`, drawn over the opaque `background` (#RRGGBB), as #RRGGBB. */
export function over(translucent: string, background: string): string {
  const match = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(translucent);
  if (match === null) throw new Error(`not an rgba() colour: ${translucent}`);
  const alpha = Number(match[4]);
  const below = channels(background);
  const mixed = [match[1], match[2], match[3]].map((channel, index) => Math.round(Number(channel) * alpha + below[index] * (1 - alpha)));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

function channels(color: string): [number, number, number] {
  const rgb = Number.parseInt(color.slice(1), 16);
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
}

function relativeLuminance(color: string): number {
  const [red, green, blue] = channels(color).map((channel) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}
