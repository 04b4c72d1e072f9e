import React from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@ui/DialogHost';

import { AppErrorBoundary } from './AppErrorBoundary';
import { installGlobalErrorGuard } from './errorGuard';
import { MainApp } from './MainApp';

installGlobalErrorGuard();

/** The app draws edge to edge; each bar-touching part pads itself by the provider's insets. */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.root}>
        <AppErrorBoundary>
          <MainApp />
        </AppErrorBoundary>
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
