import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, useWindowDimensions } from 'react-native';

/** How much larger than written a screen's text is drawn, and how to measure it on a one-line text. */
export interface DrawnTextScale {
  scale: number;
  /**
   * For the `onLayout` of a text that takes one line of `lineHeight` points: its drawn height says how the text
   * is scaled where the platform does not tell it (a browser's text zoom).
   */
  measure: (lineHeight: number) => (event: LayoutChangeEvent) => void;
}

/**
 * The text scale a screen is drawn at: the system's font scale, or more when a one-line text measures taller
 * than its line. It only grows while the screen is shown, so a layout chosen for large text stays put instead
 * of going back and forth as its new texts are measured.
 */
export function useDrawnTextScale(): DrawnTextScale {
  const { fontScale } = useWindowDimensions();
  const [measured, setMeasured] = useState(1);
  const measure = useCallback(
    (lineHeight: number) => (event: LayoutChangeEvent) => {
      const drawn = event.nativeEvent.layout.height / lineHeight;
      if (Number.isFinite(drawn)) setMeasured((scale) => Math.max(scale, drawn));
    },
    [],
  );
  return { scale: Math.max(fontScale, measured), measure };
}

/**
 * A font size and line height, as written, that the platform's scaling draws at `scale` times the given size
 * at most `cap` times: what `maxFontSizeMultiplier` does on a phone, kept where a browser scales the text too.
 */
export function cappedFontSize(
  fontSize: number,
  lineHeight: number,
  scale: number,
  cap: number,
): { fontSize: number; lineHeight: number } {
  const factor = Math.min(scale, cap) / scale;
  return { fontSize: fontSize * factor, lineHeight: lineHeight * factor };
}
