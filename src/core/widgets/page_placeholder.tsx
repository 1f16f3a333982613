import { View } from 'react-native';

import { screenStyle } from '#/core/theme/app_theme';

/** An empty page in the screen colour, drawn for the moment a page's code is still loading. */
export function PagePlaceholder() {
  return <View style={screenStyle} />;
}
