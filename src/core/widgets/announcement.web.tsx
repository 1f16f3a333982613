import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { afterFrame } from '#/core/after_frame';

import { type Announcement as NativeAnnouncement, type AnnouncementProps } from './announcement';

/**
 * A live region that screen readers watch: it is drawn empty and gets its text once it is on the page,
 * since a region that appears with its text already in it is not read out. Seen by screen readers only.
 */
export function Announcement({ text, testID }: AnnouncementProps) {
  const [said, setSaid] = useState('');
  useEffect(() => {
    let shown = true;
    // After the empty region has been drawn, so that the text arrives as a change the reader announces.
    afterFrame(() => {
      if (shown) setSaid(text);
    });
    return () => {
      shown = false;
    };
  }, [text]);
  return (
    <Text aria-live="assertive" aria-atomic style={styles.offScreen} testID={testID}>
      {said}
    </Text>
  );
}

Announcement satisfies typeof NativeAnnouncement;

const styles = StyleSheet.create({
  offScreen: { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', borderWidth: 0 },
});
