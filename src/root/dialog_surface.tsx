import { type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogTitleIdContext } from '#/core/widgets/dialog_title';

interface DialogSurfaceProps {
  testID?: string;
  role: 'dialog' | 'alertdialog';
  /** The id its title carries (`DialogTitle`), which names the dialog. */
  titleId: string;
  /** Runs on a tap of the backdrop; without it the backdrop takes the tap and does nothing. */
  onBarrierPress?: () => void;
  children: ReactNode;
}

/**
 * A Material dialog drawn in its own route: the dimmed backdrop over everything below it and the dialog's
 * surface in the middle. The dialog's parts (`Dialog.Title`, `Dialog.Content`, `Dialog.Actions`) go inside.
 * The system back is the root stack's to handle, so that it reaches the entry on top and no other.
 */
export function DialogSurface({ testID, role, titleId, onBarrierPress, children }: DialogSurfaceProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onBarrierPress}
        accessible={false}
        importantForAccessibility="no"
        // A tap target only: the keyboard closes a dialog with Escape, never by reaching its backdrop.
        tabIndex={-1}
        testID={testID && `${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          elevation={3}
          style={[
            styles.surface,
            {
              borderRadius: 7 * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(insets.left, insets.right, 26),
            },
          ]}
          testID={testID && `${testID}-surface`}
          role={role}
          aria-modal
          aria-labelledby={titleId}
        >
          <DialogTitleIdContext.Provider value={titleId}>{children}</DialogTitleIdContext.Provider>
        </Surface>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: { marginVertical: Platform.OS === 'android' ? 44 : 0, justifyContent: 'flex-start' },
});
