import { type ReactNode, useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

export interface AnnouncementProps {
  /** What the screen reader says once, when this is first drawn and whenever the text changes. */
  text: string;
  testID?: string;
}

/** Has the screen reader (TalkBack) say `text`; draws nothing. */
export function Announcement({ text }: AnnouncementProps): ReactNode {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return null;
}
