import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { useTexts } from '#/core/i18n/texts_context';
import { palette } from '#/core/theme/palette';
import { PageAppBar, PageAppBarAction } from '#/core/widgets/page_app_bar';

interface GateAppBarProps {
  onBack: () => void;
  /** The camera has a torch that can be lit; otherwise no torch button is shown. */
  torchAvailable: boolean;
  torchWanted: boolean;
  onToggleTorch: () => void;
}

/** The gate's app bar: back, the title, and the torch switch when the camera has one. */
export const GateAppBar = memo(function GateAppBar({ onBack, torchAvailable, torchWanted, onToggleTorch }: GateAppBarProps) {
  const texts = useTexts();
  return (
    <PageAppBar title={texts.gate.title} onBack={onBack} backTestID="gate-back" titleTestID="gate-title" titleStyle={styles.title}>
      {torchAvailable ? (
        <PageAppBarAction
          icon={torchWanted ? 'flashlight' : 'flashlight-off'}
          onPress={onToggleTorch}
          accessibilityLabel={torchWanted ? texts.gate.torchOff : texts.gate.torchOn}
          accessibilityState={{ checked: torchWanted }}
          testID="gate-torch"
        />
      ) : null}
    </PageAppBar>
  );
});

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: palette.brandNavy },
});
