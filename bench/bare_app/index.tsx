// The floor of the app's start-up: the least an Expo web app with Paper and a camera does to show a sign-in
// form, and, with a session kept in the browser, a home card: it fetches the packed configuration and reads the
// five sealed session entries (bare_store.ts) side by side, then draws its base screen in a native stack, as the
// app's screens are all entries of one. Built with the same `expo export` as the app, with the app's icon subset
// (metro.config.js).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

import { readSession, writeSession } from './bare_store';

// The app's configuration file, fetched from where the portal serves the app's packed copy, as the app does.
const configuration = fetch('/assets/.env.production', { cache: 'no-store' }).then((response) => response.text());
const startUp = Promise.all([configuration, readSession()]);

function SignIn({ onSignedIn }: { onSignedIn: (token: string) => void }) {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  async function submit() {
    const response = await fetch('/api/mobile/v1/auth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'password', username: userName, password }).toString(),
    });
    const answer = (await response.json()) as { access_token?: string };
    if (answer.access_token) onSignedIn(answer.access_token);
  }
  return (
    <View style={styles.screen}>
      <Text variant="headlineMedium">Sign in</Text>
      <TextInput mode="outlined" label="User name" value={userName} onChangeText={setUserName} testID="login-username" />
      <TextInput
        mode="outlined"
        label="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        testID="login-password"
      />
      <Button mode="contained" icon="login" onPress={() => void submit()} testID="login-submit">
        SIGN IN
      </Button>
    </View>
  );
}

function Home() {
  const [scanning, setScanning] = useState(false);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Home" />
      </Appbar.Header>
      {scanning ? (
        <CameraView style={styles.fill} barcodeScannerSettings={{ barcodeTypes: ['qr'] }} onBarcodeScanned={() => {}} />
      ) : (
        <Card onPress={() => setScanning(true)} testID="home-scan-card" style={styles.card}>
          <Card.Title title="Scan student ID" />
        </Card>
      )}
    </View>
  );
}

function BareApp() {
  const [session, setSession] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    void startUp.then(([text, entries]) => {
      if (!text.includes('API_BASE_URL')) throw new Error('No configuration');
      setSession(entries?.[0] ?? null);
    });
  }, []);
  if (session === undefined) return null;
  const base = () =>
    session ? (
      <Home />
    ) : (
      <SignIn
        onSignedIn={(token) => {
          void writeSession([token, '', 'gate.officer', 'Gatekeeper', 'Main']).then(() => setSession(token));
        }}
      />
    );
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Base">{base}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const Stack = createNativeStackNavigator();

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  card: { margin: 16 },
});

registerRootComponent(BareApp);
