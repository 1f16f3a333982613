import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { type CloseDialog } from '#/core/navigation/app_navigator';
import { type CheckStudentRequest } from '#/core/network/mobile_api_client';
import { textFieldProps } from '#/core/theme/app_theme';
import { DialogTitle } from '#/core/widgets/dialog_title';
import { leadingIcon } from '#/core/widgets/form_field';
import { touchTargetContent } from '#/core/widgets/touch_target';
import { TypedEntry } from '#/features/scanner/data/typed_entry';

import { useKeyArrival } from './use_key_arrival';

/** A typed ID, trimmed at both ends; nothing for a blank one. */
function typedId(text: string): CheckStudentRequest | undefined {
  const studentId = text.trim();
  return studentId === '' ? undefined : { studentId };
}

/**
 * Asks for a student ID; closes with the check to make, or with nothing on Cancel or a blank ID. A scanner
 * paired as a keyboard may type a whole card into the field while it has the focus: that burst is a scan, and
 * closes the dialog with the card's text to check as a camera read.
 */
export function ManualLookupDialog({ close }: { close: CloseDialog<CheckStudentRequest> }) {
  const texts = useTexts();
  const [studentId, setStudentId] = useState('');
  const [entry] = useState(() => new TypedEntry());
  // The text as the last change left it, read between redraws: a scanner's keys come faster than them.
  const shown = useRef('');
  const { onKeyPress, takeKeyTime } = useKeyArrival();

  function onChangeText(text: string) {
    entry.changed(shown.current, text, takeKeyTime());
    shown.current = text;
    setStudentId(text);
  }

  function onSubmit(text: string) {
    close(entry.submitted(text, takeKeyTime()) ?? undefined);
  }

  return (
    <>
      <DialogTitle testID="manual-title">{texts.manualLookup.title}</DialogTitle>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <TextInput
            {...textFieldProps}
            testID="manual-input"
            value={studentId}
            onChangeText={onChangeText}
            placeholder={texts.manualLookup.placeholder}
            accessibilityLabel={texts.manualLookup.field}
            left={leadingIcon('badge-account-outline')}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="done"
            onKeyPress={onKeyPress}
            onSubmitEditing={(event) => onSubmit(event.nativeEvent.text ?? shown.current)}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button contentStyle={touchTargetContent} mode="text" onPress={() => close()} testID="manual-cancel">
          {texts.manualLookup.cancel}
        </Button>
        <Button
          contentStyle={touchTargetContent}
          mode="contained"
          onPress={() => close(typedId(studentId))}
          testID="manual-check"
        >
          {texts.manualLookup.check}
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
