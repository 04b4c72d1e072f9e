import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHost } from '../ui/DialogHost';
import { AppErrorBoundary } from './AppErrorBoundary';
import { installGlobalErrorGuard } from './errorGuard';
import { MainApp } from './MainApp';

installGlobalErrorGuard();

export default function App() {
  return (
    <View style={styles.root}>
      <AppErrorBoundary>
        <MainApp />
      </AppErrorBoundary>
      <DialogHost />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
