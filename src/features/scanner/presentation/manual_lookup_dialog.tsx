import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { type CloseDialog } from '../../../core/navigation/app_navigator';
import { textFieldProps } from '../../../core/theme/app_theme';
import { LeadingIcon } from '../../../core/widgets/form_field';
import { DialogTitle } from '../../../core/widgets/dialog_title';
import { touchTargetContent } from '../../../core/widgets/touch_target';

/** Asks for a student ID; closes with the text trimmed at both ends, or with nothing on Cancel. */
export function ManualLookupDialog({ close }: { close: CloseDialog<string> }) {
  const [studentId, setStudentId] = useState('');

  return (
    <>
      <DialogTitle testID="manual-title">Enter student ID</DialogTitle>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <TextInput
            {...textFieldProps}
            testID="manual-input"
            value={studentId}
            onChangeText={setStudentId}
            placeholder="S170935"
            accessibilityLabel="Student ID"
            left={<LeadingIcon icon="badge-account-outline" />}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="done"
            onSubmitEditing={(event) => close((event.nativeEvent.text ?? studentId).trim())}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button contentStyle={touchTargetContent} mode="text" onPress={() => close()} testID="manual-cancel">
          Cancel
        </Button>
        <Button contentStyle={touchTargetContent} mode="contained" onPress={() => close(studentId.trim())} testID="manual-check">
          Check
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  // The field carries its own outline: no separator lines above and below the scrolling part.
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
});
