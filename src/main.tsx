import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { loadAppConfiguration } from './core/config/load_app_configuration';

function Placeholder() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    loadAppConfiguration().then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="placeholder">Zelvarinth Gate</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Placeholder);
}
