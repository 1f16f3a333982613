import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { appBarContentColor } from '../theme/app_theme';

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
  title: { color: appBarContentColor },
});
