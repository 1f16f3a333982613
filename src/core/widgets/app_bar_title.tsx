import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { appBarContentColor } from '#/core/theme/app_theme';

/** Room for the focus ring around a title that takes the focus, at the screen's edge. */
export const FOCUS_RING_ROOM = 6;

interface AppBarTitleProps {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * An app bar's title, for `Appbar.Content`'s `title`: the toolkit cuts a text title to one line, this one
 * wraps when the system font is large, and the bar grows with it (`appBarStyle`).
 */
export function AppBarTitle({ children, style, testID }: AppBarTitleProps) {
  return (
    <Text variant="titleLarge" role="heading" style={[styles.title, style]} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // A page's title takes the focus as the page opens: the room at its end keeps its focus ring (3 px, 2 px out)
  // on the screen.
  title: { color: appBarContentColor, marginEnd: FOCUS_RING_ROOM },
});
