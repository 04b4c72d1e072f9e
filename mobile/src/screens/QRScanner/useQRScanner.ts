/*
 * Turns a scanned QR text or a typed code into a pairing request, and the outcome into dialogs and
 * view changes. Both entry paths meet in executePairing, which needs a connected channel, and end
 * in onOutcome, which clears the pending state before it shows anything. The scan and pairing
 * gates exist twice, as refs for decisions and as state for drawing. Handlers that run late read
 * the props through a ref refreshed after each render. Effects ask for the device status, end a
 * pairing when its channel changes or the screen unmounts, and ask again for camera permission.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { getDefaultServerOrigin } from '@config/serverOrigin';
import { formatClock } from '@domain/time';
import type { UserProfile, WebDevice } from '@domain/types';
import { probeHealth } from '@net/api';
import { deviceIdentity } from '@net/deviceKey';
import {
  askDeviceStatus,
  dropPairingListeners,
  startPairing,
  type LinkingChannel,
  type PairingOutcome,
  type PendingPairing,
} from '@net/pairing';
import { usePhoneChannel } from '@screens/phoneChannel';
import type { CameraPermission } from '@services/qrCamera';
import { showAlert } from '@ui/dialog';

import { parsePairingCode, typedPairingCode } from './parsePairingCode';

export interface QRScannerProps {
  socket?: LinkingChannel | null;
  /**
   * Wins over socket.connected whenever it is set, so an explicit false blocks pairing even on a
   * connected socket.
   */
  isSocketConnected?: boolean;
  currentUser: UserProfile;
  serverUrl?: string;
  connectedWebDevice?: WebDevice | null;
  onDisconnectWeb: () => void;
  onBack: () => void;
  onPairSuccess: () => void;
  /** This phone's public identity key, for the safety code shown after a typed pairing. */
  ownPublicKey?: string | null;
}

export type ScannerView = 'devices' | 'scanner';

/** "Conectado hoje às 14:05", or "Sessão Web sincronizada" when the link time is unknown. */
export function connectedLine(device: WebDevice): string {
  // A number is used as epoch milliseconds and a string goes through Date.parse; a missing value
  // or an unparsable string ends as NaN, which selects the fallback text.
  const at = device.connectedAt;
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? `Conectado hoje às ${formatClock(ms)}` : 'Sessão Web sincronizada';
}

const TEXTS = {
  cameraTitle: 'Permissão da Câmera',
  cameraBody: 'É necessário permitir o acesso à câmera para ler o código QR do ZuviApp Web.',
  unrecognisedTitle: 'Código QR Não Reconhecido',
  unrecognisedBody:
    'O código capturado não parece ser uma sessão do ZuviApp Web.\n\nVocê também pode digitar manualmente o código de 6 dígitos exibido no computador.',
  invalidTitle: 'Código Inválido',
  invalidBody: 'Por favor, digite o código de 6 dígitos exibido na tela do computador.',
  offlineTitle: 'Servidor Inacessível ⚠️',
  offlineBody: (url: string) =>
    `O celular não conseguiu se comunicar com o servidor do ZuviApp em:\n\n${url}\n\nPara parear com o computador, certifique-se de que:\n1. O celular e o computador estão no mesmo Wi-Fi.\n2. A porta 5000 está liberada no Firewall do Windows.\n3. O servidor Node.js está em execução.`,
  successTitle: 'Conectado com Sucesso! 🚀',
  successBody: 'Computador conectado com sucesso ao ZuviApp Web!',
  // Appended straight to the success text, so it brings its own blank line.
  safetyCode: (code: string) =>
    `\n\nCódigo de segurança:\n${code}\n\nConfira se o computador mostra o mesmo código. Se for diferente, desconecte-o.`,
  confirmCode: 'Os códigos são iguais',
  rejectCode: 'Desconectar',
  errorTitle: 'Falha no Pareamento',
  errorBody: 'Não foi possível autorizar a sessão web. O QR Code ou código pode ter expirado.',
  timeoutTitle: 'Tempo Esgotado',
  timeoutBody: 'O servidor não respondeu ao pedido de pareamento a tempo. Verifique a conexão do computador.',
  disconnectTitle: 'Desconectar Computador? 🚪',
  disconnectBody:
    'Deseja realmente encerrar a sessão do ZuviApp Web no seu computador? Ele retornará para a tela de QR Code.',
} as const;

/** State and handlers of the device-linking screen; the screen file only draws. */
export function useQRScanner(props: QRScannerProps, camera: CameraPermission) {
  const { socket, currentUser, onPairSuccess, onDisconnectWeb } = props;
  const phoneChannel = usePhoneChannel();
  // An empty string falls back to the default origin too, because of || instead of ??.
  const serverUrl = props.serverUrl || getDefaultServerOrigin();
  // For drawing only; executePairing works the same value out again from the latest props.
  const connected = props.isSocketConnected ?? socket?.connected ?? false;

  const [view, setView] = useState<ScannerView>('devices');
  const [scanned, setScannedState] = useState(false);
  const [pairing, setPairingState] = useState(false);
  const [codeDialogOpen, setCodeDialogOpen] = useState(false);
  const [codeText, setCodeText] = useState('');
  const [testing, setTesting] = useState(false);
  // Codes may arrive faster than a render: the gates are read from refs.
  const scannedRef = useRef(false);
  const pairingRef = useRef(false);
  // The running pairing, kept so that the cleanup effect can cancel it; null once an outcome has
  // arrived.
  const pending = useRef<PendingPairing | null>(null);
  // Handlers run later (answers, timers, alert buttons) and must see the latest inputs.
  const latest = useRef(props);
  // Without a dependency list this runs after every render, so the ref holds the props of the last
  // committed one.
  useEffect(() => {
    latest.current = props;
  });

  // The ref changes at once, so a second barcode event before the next render already finds the
  // gate closed; the state only causes the redraw.
  const setScanned = (on: boolean) => {
    scannedRef.current = on;
    setScannedState(on);
  };
  const setPairing = (on: boolean) => {
    pairingRef.current = on;
    setPairingState(on);
  };

  // Releases the scan gate as well, since this is reached from alerts that appear while it is
  // closed.
  const openCodeDialog = () => {
    setScanned(false);
    setCodeDialogOpen(true);
  };
  // Either button reopens the scan gate; until one is pressed, the code still in front of the
  // camera is ignored instead of raising the same alert again.
  const retryButtons = [
    { text: 'Digitar Código', onPress: openCodeDialog },
    { text: 'Escanear Novamente', onPress: () => setScanned(false) },
  ];

  // Ends every pairing, scanned or typed. Success resets the whole screen to the device list,
  // while error and timeout keep the view and the typed text so the user can try again.
  const onOutcome = (outcome: PairingOutcome) => {
    pending.current = null;
    setPairing(false);
    if (outcome.kind === 'success') {
      setScanned(false);
      setCodeDialogOpen(false);
      setCodeText('');
      setView('devices');
      const body =
        (outcome.message ?? TEXTS.successBody) + (outcome.safetyCode ? TEXTS.safetyCode(outcome.safetyCode) : '');
      // When both callbacks are present, the user must compare codes, and onPairSuccess waits
      // until confirm has resolved. Otherwise a single OK button reports success.
      const { confirm, reject } = outcome;
      // After a typed code the computer reads nothing until the user saw the same code on both screens.
      const buttons =
        confirm && reject
          ? [
              { text: TEXTS.rejectCode, style: 'destructive' as const, onPress: reject },
              {
                text: TEXTS.confirmCode,
                onPress: () => void confirm().then(() => latest.current.onPairSuccess()),
              },
            ]
          : [{ text: 'OK', onPress: () => latest.current.onPairSuccess() }];
      showAlert(TEXTS.successTitle, body, buttons);
    } else if (outcome.kind === 'error') {
      showAlert(TEXTS.errorTitle, outcome.message ?? TEXTS.errorBody, retryButtons);
    } else {
      showAlert(TEXTS.timeoutTitle, TEXTS.timeoutBody, [
        { text: 'Tentar Novamente', onPress: () => setScanned(false) },
      ]);
    }
  };

  // Shared by scanner and code dialog. Channel and user come from the latest props, since this may
  // run from a handler created in an older render.
  const executePairing = (codes: { sessionId: string; pairingCode: string; keyFingerprint?: string }) => {
    const { socket: channel } = latest.current;
    const up = latest.current.isSocketConnected ?? channel?.connected ?? false;
    if (!channel || !up) {
      // The scan gate opens again only when OK is pressed, so the camera does not stack up further
      // offline alerts.
      showAlert(TEXTS.offlineTitle, TEXTS.offlineBody(serverUrl), [{ text: 'OK', onPress: () => setScanned(false) }]);
      return;
    }
    // Raised before the request starts, so that an outcome, however early, clears the flag after
    // it was set and not before.
    setPairing(true);
    pending.current = startPairing(
      {
        socket: channel,
        currentUser: latest.current.currentUser,
        onCompanionTrusted: () => phoneChannel?.companionTrusted(),
        ownPublicKey: latest.current.ownPublicKey ?? deviceIdentity()?.publicKey ?? null,
      },
      codes,
      onOutcome,
    );
  };

  const handleStartScan = async () => {
    // The system is asked only if permission is not already granted; on refusal the device list
    // stays in view.
    const allowed = camera.granted || (await camera.request());
    if (!allowed) {
      showAlert(TEXTS.cameraTitle, TEXTS.cameraBody);
      return;
    }
    // A gate left closed by an earlier scan would make the camera ignore every code.
    setScanned(false);
    setView('scanner');
  };

  const handleBarcodeScanned = (text: string) => {
    // The first gate drops repeated reads of one code, the second drops scans while a typed code
    // is pairing.
    if (scannedRef.current || pairingRef.current) return;
    // Closed before parsing. It stays closed until the pairing succeeds or an alert button
    // releases it; only an empty text reopens it at once, without a message.
    setScanned(true);
    if (!text) {
      setScanned(false);
      return;
    }
    console.log('[QRScanner] Código bruto capturado:', text);
    const result = parsePairingCode(text);
    if (result.kind === 'found') {
      executePairing({
        sessionId: result.sessionId,
        pairingCode: result.pairingCode,
        keyFingerprint: result.keyFingerprint,
      });
      return;
    }
    showAlert(TEXTS.unrecognisedTitle, TEXTS.unrecognisedBody, retryButtons);
  };

  const handleSubmitCode = () => {
    // Blank input and a second submit during a pairing are ignored silently.
    if (!codeText.trim() || pairingRef.current) return;
    // "482-913" becomes "482913" and goes on; "12-3" leaves three characters, gives null and
    // raises the alert.
    const code = typedPairingCode(codeText);
    if (!code) {
      showAlert(TEXTS.invalidTitle, TEXTS.invalidBody);
      return;
    }
    // Typing supplies no key fingerprint, unlike a scanned text, which may carry one.
    executePairing({ sessionId: '', pairingCode: code });
  };

  // Discards the typed text, whereas closeCodeDialog keeps it for the next opening.
  const handleCancelCode = () => {
    setCodeDialogOpen(false);
    setCodeText('');
  };

  const handleTestConnection = async () => {
    setTesting(true);
    try {
      const channel = latest.current.socket;
      // Nudges a dropped channel to reconnect; the result shown to the user comes from the health
      // probe alone.
      if (channel && !channel.connected) channel.connect();
      const result = await probeHealth(serverUrl);
      if (!result.reachable) {
        showAlert(
          'Diagnóstico: Inacessível 🔴',
          `Não foi possível alcançar o endereço:\n${serverUrl}\n\nMotivo: ${result.reason}\n\nVerifique se o celular está no mesmo Wi-Fi do computador.`,
        );
      } else if (!result.healthy) {
        // The server answered but did not report itself healthy, so its raw body is shown.
        showAlert('Resposta Recebida', `Status do servidor: ${JSON.stringify(result.body)}`);
      } else {
        showAlert(
          'Diagnóstico: Conectado! 🟢',
          `O celular comunicou com sucesso com o servidor:\n${serverUrl}\n\nNome: ${result.name}\nStatus: Ativo!`,
        );
      }
    } finally {
      // Also reached when the probe throws, so the testing state cannot stick.
      setTesting(false);
    }
  };

  const handleConfirmDisconnect = () => {
    showAlert(TEXTS.disconnectTitle, TEXTS.disconnectBody, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Desconectar', style: 'destructive', onPress: () => latest.current.onDisconnectWeb() },
    ]);
  };

  // The status card asks on opening and whenever the channel or the user changes.
  const userId = currentUser?.id;
  // Depends on the id and not on the user object, so a new object for the same user does not ask
  // again.
  useEffect(() => {
    if (socket && userId) askDeviceStatus(socket, userId);
  }, [socket, userId]);

  // A pending pairing ends with the screen or with its channel.
  useEffect(() => {
    // The cleanup closes over the socket of its own effect run, so the listeners leave the old
    // channel even when a new one has already arrived in the props.
    return () => {
      pending.current?.cancel();
      pending.current = null;
      if (socket) dropPairingListeners(socket);
    };
  }, [socket]);

  // A withdrawn permission is asked for again while the camera should show.
  const { granted, request } = camera;
  // request is left out of the dependencies: a new function identity alone must not ask the user
  // again. After a refusal nothing asks until view or granted changes.
  useEffect(() => {
    if (view === 'scanner' && !granted) void request();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, granted]);

  const backToDevices = useCallback(() => setView('devices'), []);

  return {
    view,
    scanned,
    pairing,
    testing,
    connected,
    serverUrl,
    codeDialogOpen,
    codeText,
    setCodeText,
    // Unlike the alert button's version, this leaves the scan gate as it is.
    openCodeDialog: () => setCodeDialogOpen(true),
    closeCodeDialog: () => setCodeDialogOpen(false),
    handleCancelCode,
    handleSubmitCode,
    handleStartScan,
    handleBarcodeScanned,
    handleTestConnection,
    handleConfirmDisconnect,
    backToDevices,
    onPairSuccess,
    onDisconnectWeb,
  };
}
