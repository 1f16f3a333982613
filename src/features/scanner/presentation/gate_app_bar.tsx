import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { palette } from '../../../core/theme/palette';
import { PageAppBar, PageAppBarAction } from '../../../core/widgets/page_app_bar';

interface GateAppBarProps {
  onBack: () => void;
  /** The camera has a torch that can be lit; otherwise no torch button is shown. */
  torchAvailable: boolean;
  torchWanted: boolean;
  onToggleTorch: () => void;
}

/** The gate's app bar: back, the title, and the torch switch when the camera has one. */
export const GateAppBar = memo(function GateAppBar({ onBack, torchAvailable, torchWanted, onToggleTorch }: GateAppBarProps) {
  return (
    <PageAppBar title="Scan Student ID" onBack={onBack} backTestID="gate-back" titleTestID="gate-title" titleStyle={styles.title}>
      {torchAvailable ? (
        <PageAppBarAction
          icon={torchWanted ? 'flashlight' : 'flashlight-off'}
          onPress={onToggleTorch}
          accessibilityLabel={torchWanted ? 'Turn the torch off' : 'Turn the torch on'}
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
