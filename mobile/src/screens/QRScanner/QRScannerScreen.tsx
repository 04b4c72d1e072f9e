/*
 * Connects the `useQRScanner` hook to the views: its state picks the devices view or the camera,
 * and presses return to its handlers. The linked device comes straight from the props, not from
 * the hook. The code dialog is rendered outside that choice, so it can open over either view and
 * survives a switch between them.
 */
import { View, StyleSheet } from 'react-native';

import { getWebOrigin } from '@config/serverOrigin';
import { useCameraPermission } from '@services/qrCamera';
import { colors } from '@ui/theme';
import { useBackHandler } from '@ui/useBackHandler';

import { CodeDialog } from './CodeDialog';
import { DevicesView } from './DevicesView';
import { ScannerView } from './ScannerView';
import { useQRScanner, type QRScannerProps } from './useQRScanner';

/** Links the phone to the web companion, shows the linked one and probes the server. */
export function QRScannerScreen(props: QRScannerProps) {
  const camera = useCameraPermission();
  // The hook gets the same permission object that gates `scanning` below, so asking and checking
  // share one state.
  const s = useQRScanner(props, camera);
  // Back from the camera returns to the devices view; from there the shell takes it to the list.
  useBackHandler(() => {
    // False leaves the back press to the shell; true below marks it as handled.
    if (s.view === 'devices') return false;
    s.backToDevices();
    return true;
  });
  return (
    <View style={styles.root}>
      {s.view === 'devices' ? (
        <DevicesView
          device={props.connectedWebDevice ?? null}
          webOrigin={getWebOrigin()}
          serverUrl={s.serverUrl}
          connected={s.connected}
          testing={s.testing}
          onBack={props.onBack}
          onStartScan={() => void s.handleStartScan()}
          onOpenCode={s.openCodeDialog}
          onDisconnect={s.handleConfirmDisconnect}
          onTest={() => void s.handleTestConnection()}
        />
      ) : (
        <ScannerView
          scanning={!s.scanned && !s.pairing && camera.granted}
          pairing={s.pairing}
          onCode={s.handleBarcodeScanned}
          onBack={s.backToDevices}
          onOpenCode={s.openCodeDialog}
        />
      )}
      <CodeDialog
        visible={s.codeDialogOpen}
        code={s.codeText}
        pairing={s.pairing}
        onChange={s.setCodeText}
        onCancel={s.handleCancelCode}
        onClose={s.closeCodeDialog}
        onSubmit={s.handleSubmitCode}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
