import { type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export interface TabPageProps {
  visible: boolean;
  children: ReactNode;
  testID?: string;
}

/**
 * One tab of the shell, kept mounted while another is in front. On Android and iOS a hidden tab is moved out
 * of its container instead of being given `display: 'none'`: a view that is not displayed is laid out at zero
 * size, and a native scroll view shrunk to nothing can be clamped back to its top, losing the tab's scroll
 * position.
 */
export function TabPage({ visible, children, testID }: TabPageProps) {
  return (
    <View
      testID={testID}
      style={[styles.container, visible ? styles.takesInput : styles.noInput]}
      // Screen readers skip the tab that is not in front.
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <View
        collapsable={false}
        // iOS may fail to redraw clipped views that come back, so it clips only while the tab is away.
        removeClippedSubviews={Platform.OS === 'ios' ? !visible : true}
        style={visible ? styles.attached : [styles.detached, styles.noInput]}
      >
        {children}
      </View>
    </View>
  );
}

// Far enough to move a whole phone screen out of the (clipping) container.
const OUT_OF_VIEW = 30000;

const styles = StyleSheet.create({
  container: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  attached: { flex: 1 },
  detached: { flex: 1, top: OUT_OF_VIEW },
  takesInput: { pointerEvents: 'auto' },
  noInput: { pointerEvents: 'none' },
});
