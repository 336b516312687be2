import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../ui/DialogHost';
import { farben } from '../ui/theme';
import { AuthProvider } from './AuthProvider';
import { Inhalt } from './Inhalt';

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <View style={styles.wurzel}>
          <Inhalt />
          <DialogHost />
        </View>
        <StatusBar style="auto" />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  wurzel: { flex: 1, backgroundColor: farben.hintergrund },
});
