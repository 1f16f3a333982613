import { View } from 'react-native';

import { type MobileApiClient } from '../../../core/network/mobile_api_client';

export function GateHomeScreen(_props: { apiClient: MobileApiClient }) {
  return <View testID="gate-screen" />;
}
