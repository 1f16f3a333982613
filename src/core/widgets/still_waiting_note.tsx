import { useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { palette } from '#/core/theme/palette';

/** How long a request may go unanswered before the screen says it is still waiting. */
export const STILL_WAITING_AFTER_MS = 8000;

interface StillWaitingNoteProps {
  text: string;
  testID: string;
  style?: StyleProp<TextStyle>;
  /** The answer waited for, where the note outlives it (it goes as soon as the answer has come). */
  until?: Promise<unknown>;
  /** Only tests shorten it. */
  afterMs?: number;
}

/**
 * Shown while a request is under way (mounted with it, gone with its answer): nothing at first, then, once the
 * portal has not answered for `afterMs`, one line that screen readers say as it appears. Requests have no
 * time-out and are never cancelled: this only lets the officer know the portal has not answered yet.
 */
export function StillWaitingNote({ text, testID, style, until, afterMs = STILL_WAITING_AFTER_MS }: StillWaitingNoteProps) {
  const [overdue, setOverdue] = useState(false);
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOverdue(true), afterMs);
    return () => clearTimeout(timer);
  }, [afterMs]);
  useEffect(() => {
    let current = true;
    const settled = () => {
      if (current) setAnswered(true);
    };
    until?.then(settled, settled);
    return () => {
      current = false;
    };
  }, [until]);
  if (!overdue || answered) return null;
  return (
    <Text style={[styles.note, style]} testID={testID} role="status" aria-live="polite" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: palette.mutedText, textAlign: 'center' },
});
