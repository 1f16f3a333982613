import { type ReactNode } from 'react';
import { type ColorValue, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MIN_TOUCH_TARGET } from './touch_target';

export interface AppButtonProps {
  mode: 'contained' | 'outlined' | 'text';
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** A MaterialCommunityIcons name, drawn before the label. */
  icon?: string;
  buttonColor?: ColorValue;
  textColor?: ColorValue;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A button drawn as the toolkit's Material buttons are (filled, outlined or text), whose label wraps onto
 * more lines when the system font is large instead of being cut with an ellipsis as the toolkit's is.
 */
export function AppButton({
  mode,
  children,
  onPress,
  disabled = false,
  icon,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID,
  accessibilityLabel,
}: AppButtonProps) {
  const { colors, roundness } = useTheme();
  const foreground = disabled ? colors.onSurfaceDisabled : (textColor ?? (mode === 'contained' ? colors.onPrimary : colors.primary));
  const frame: ViewStyle = {
    borderRadius: 5 * roundness,
    backgroundColor:
      mode !== 'contained' ? 'transparent' : disabled ? colors.surfaceDisabled : (buttonColor ?? colors.primary),
    ...(mode === 'outlined' && { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }),
  };
  const frameStyle = StyleSheet.flatten([frame, style]);
  return (
    <View style={[styles.frame, frameStyle]}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        borderless
        style={{ borderRadius: frameStyle.borderRadius }}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? (
            <View style={mode === 'text' ? styles.textModeIcon : styles.icon}>
              <Icon source={icon} size={18} color={foreground as string} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, mode === 'text' && styles.textModeLabel, { color: foreground }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { minWidth: 64 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH_TARGET },
  icon: { marginLeft: 16, marginRight: -16 },
  textModeIcon: { marginLeft: 12, marginRight: -8 },
  // Grows to as many lines as the label needs; shrinks within the row so it wraps rather than overflows.
  label: { flexShrink: 1, textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  textModeLabel: { marginHorizontal: 16 },
});
