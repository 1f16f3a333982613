import { StyleSheet, View } from 'react-native';

import { type TabPageProps } from './tab_page';

/**
 * One tab of the shell, kept mounted while another is in front. In the browser a hidden tab is simply not
 * displayed: it takes no pointer or keyboard input, leaves the accessibility tree, and the browser restores
 * its scroll offsets when it is displayed again.
 */
export function TabPage({ visible, children, testID }: TabPageProps) {
  return (
    <View
      testID={testID}
      style={[styles.container, visible ? styles.shown : styles.hidden]}
      aria-hidden={!visible}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  shown: { display: 'flex' },
  hidden: { display: 'none', pointerEvents: 'none' },
});
