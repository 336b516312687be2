/*
 * Builds the root of the app by nesting cache, session and content in the order they depend on
 * each other. `AuthProvider` calls `useQueryClient`, so it has to stay inside
 * `QueryClientProvider`.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { erstelleQueryClient } from '../api/query';
import { vordergrundBeobachten } from '../platform/vordergrund';
import { DialogHost } from '../ui/DialogHost';
import { farben } from '../ui/theme';
import { AuthProvider } from './AuthProvider';
import { Inhalt } from './Inhalt';

export default function App() {
  // The function is passed, not its result: React uses it for the initial state only, so later
  // renders keep the same cache.
  const [queryClient] = useState(erstelleQueryClient);
  // Passed directly, so a function it returns becomes the cleanup on unmount.
  useEffect(vordergrundBeobachten, []);
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <View style={styles.wurzel}>
            <Inhalt />
            <DialogHost />
          </View>
          <StatusBar style="auto" />
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  wurzel: { flex: 1, backgroundColor: farben.hintergrund },
});
