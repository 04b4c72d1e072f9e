/*
 * Runs a chat room's attachments: picking and sending files, sending the position, recording and
 * sending voice notes, and playing received ones. Each handler checks that its service exists,
 * waits for it, passes the result to a network sender and turns failures into alerts. Recording,
 * progress and playback are React state for the screen, while the timer, the seconds and the
 * mounted flag live in refs so that async code reads their current values. A recording is started
 * first and then either cancelled or finished; both stop the timer and reset the count.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { formatDuration, locationText, mapLink, usablePosition, type PickKind } from '@domain/attachments';
import type { ChatMessage, UserProfile } from '@domain/types';
import { FileTooLarge, fitsFileLimit, sendAudioNote, sendFile, sendLocation, type Addressing } from '@net/attachments';
import type { PhoneChannel } from '@net/channel';
import { UploadRefused } from '@net/mediaUpload';
import * as AudioRecorderPlayer from '@services/AudioRecorderPlayer';
import { requestChatPermission } from '@services/chatPermissions';
import * as NativeFilePicker from '@services/NativeFilePicker';
import * as NativeLocation from '@services/NativeLocation';
import { showAlert } from '@ui/dialog';

/**
 * One tick counts as one second of the note's length, so changing this value also changes the
 * duration sent.
 */
export const RECORDING_TICK_MS = 1000;
export const TOO_LARGE_TITLE = 'Arquivo muito grande';
export const TOO_LARGE_MESSAGE = 'O limite é de 16 MB por arquivo. Escolha um arquivo menor.';

/** The services as the chat room reaches them; each operation is checked before it is called. */
type Maybe<T> = { [K in keyof T]?: T[K] };
/**
 * A service may be absent, null or lack an operation, so callers test for the function before
 * using it.
 */
export interface AttachmentServices {
  picker?: Maybe<typeof NativeFilePicker> | null;
  location?: Maybe<typeof NativeLocation> | null;
  audio?: Maybe<typeof AudioRecorderPlayer> | null;
}

/**
 * Built once at module level: a new object with new services on each render would rebuild the
 * callbacks and rerun the closing effect.
 */
const DEFAULT_SERVICES: AttachmentServices = {
  picker: NativeFilePicker,
  location: NativeLocation,
  audio: AudioRecorderPlayer,
};

export interface Progress {
  label: string;
  /**
   * Starts at 0 when a send begins; later values come from the sender's onProgress.
   */
  fraction: number;
}

export interface AttachmentInputs {
  contactId: string;
  currentUser: Pick<UserProfile, 'serverUrl' | 'deviceToken'>;
  channel: PhoneChannel | null;
  /**
   * Asked as each attachment goes: a group's members, and the message it answers (the reply is
   * then taken off the composer).
   */
  addressing?: () => Addressing;
  services?: AttachmentServices;
}

/**
 * A shared constant, since a default written inline would be a new function each render and defeat
 * the useCallback dependencies.
 */
const NO_ADDRESSING = (): Addressing => ({});

/**
 * The chooser, the senders of files, positions and recorded notes, and playback. Everything
 * sent goes through the network layer's send path; this hook only asks, checks and tells.
 */
export function useAttachments({
  contactId,
  currentUser,
  channel,
  addressing = NO_ADDRESSING,
  services = DEFAULT_SERVICES,
}: AttachmentInputs) {
  const { picker, location, audio } = services;
  const [isRecording, setIsRecording] = useState(false);
  const [recordingSeconds, setRecordingSeconds] = useState(0);
  const [playingMessageId, setPlayingMessageId] = useState<string | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  // Doubles as the recording flag: non-null means a recording is counting, which both the start
  // guard and the closing cleanup rely on.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Mirrors recordingSeconds so that finishing can read the latest count without being rebuilt on
  // each tick.
  const seconds = useRef(0);
  // Turned off when the room closes, so late progress and finished sends don't set state on a
  // closed screen.
  const mounted = useRef(true);
  const account = { serverUrl: currentUser.serverUrl, deviceToken: currentUser.deviceToken };

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const handlePickAndSendFile = useCallback(
    async (kind: PickKind) => {
      if (!picker || typeof picker.chooseFile !== 'function') {
        showAlert('Aviso', 'Seletor de arquivos não disponível no momento.');
        return;
      }
      try {
        const file = await picker.chooseFile(kind);
        // A cancelled choice ends quietly; the finally block still runs.
        if (!file) return;
        // Judged by the size the picker reports, before anything is read into memory.
        if (!fitsFileLimit(file.size)) throw new FileTooLarge();
        const label = file.name || 'arquivo';
        setProgress({ label, fraction: 0 });
        // The addressing is asked for only after a file was chosen and fits, so backing out of the
        // picker leaves the reply on the composer. The fields written after the spread win over
        // any of the same name in it.
        await sendFile(channel, account, {
          ...addressing(),
          recipientId: contactId,
          kind,
          file,
          onProgress: (fraction) => {
            if (mounted.current) setProgress({ label, fraction });
          },
        });
      } catch (error) {
        // Catches both the local size check above and the same error thrown by the sender; a
        // server's 413 shows the server's own message instead.
        if (error instanceof FileTooLarge) {
          showAlert(TOO_LARGE_TITLE, TOO_LARGE_MESSAGE);
        } else if (error instanceof UploadRefused && error.status === 413) {
          showAlert(TOO_LARGE_TITLE, error.message);
        } else {
          console.log('Erro ao selecionar arquivo:', error);
          showAlert('Erro', 'Não foi possível carregar o arquivo selecionado.');
        }
      } finally {
        if (mounted.current) setProgress(null);
      }
    },
    // account is rebuilt each render from two fields
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [picker, channel, contactId, addressing, currentUser.serverUrl, currentUser.deviceToken],
  );

  const handleSendLocation = useCallback(async () => {
    // Permission comes before the module check, so a refusal is reported even where no location
    // module exists.
    if (!(await requestChatPermission('location'))) {
      showAlert('Aviso', 'Permissão de localização negada.');
      return;
    }
    if (!location || typeof location.getCurrentLocation !== 'function') {
      showAlert('Erro', 'Módulo de GPS não disponível no momento.');
      return;
    }
    try {
      const position = usablePosition(await location.getCurrentLocation());
      if (!position) {
        showAlert('Aviso', 'Não foi possível obter a localização. Certifique-se de que o GPS está ativado.');
        return;
      }
      const { latitude, longitude } = position;
      // Reached only with a usable position, so a failed reading doesn't use up the reply. The
      // link and the text are built from the same coordinates that are sent.
      await sendLocation(channel, {
        ...addressing(),
        recipientId: contactId,
        latitude,
        longitude,
        link: mapLink(latitude, longitude),
        text: locationText(latitude, longitude),
      });
    } catch (error) {
      console.log('Erro ao enviar localização:', error);
      showAlert('Erro', 'Falha ao obter localização do GPS.');
    }
  }, [location, channel, contactId, addressing]);

  const openAttachmentChooser = useCallback(() => {
    showAlert('Enviar Mídia, Arquivo ou Localização', 'Escolha o que deseja enviar:', [
      { text: '📍 Minha Localização Atual', onPress: () => void handleSendLocation() },
      { text: '🖼️ Foto da Galeria', onPress: () => void handlePickAndSendFile('image') },
      { text: '🎥 Vídeo da Galeria', onPress: () => void handlePickAndSendFile('video') },
      { text: '📄 Documento / PDF', onPress: () => void handlePickAndSendFile('document') },
      { text: '🎵 Arquivo de Áudio', onPress: () => void handlePickAndSendFile('audio') },
      { text: 'Cancelar', style: 'cancel' },
    ]);
  }, [handleSendLocation, handlePickAndSendFile]);

  const startAudioRecording = useCallback(async () => {
    if (timer.current) return; // already recording
    if (!(await requestChatPermission('microphone'))) {
      showAlert('Permissão', 'Permissão de microfone negada.');
      return;
    }
    try {
      if (audio && typeof audio.startRecording === 'function') await audio.startRecording();
    } catch (error) {
      console.log('[AudioRecord] Erro ao iniciar gravação:', error);
      showAlert('Erro', 'Não foi possível acessar o microfone.');
      return;
    }
    // Tested after the awaits because the closing cleanup cancels only when a timer exists, and
    // none has been set yet at this point.
    if (!mounted.current) {
      // The room closed while the microphone was opening.
      void Promise.resolve(audio?.cancelRecording?.()).catch(() => undefined);
      return;
    }
    seconds.current = 0;
    setRecordingSeconds(0);
    setIsRecording(true);
    // Clears any interval still held before the ref is overwritten, since the ref is the only way
    // to stop it.
    stopTimer();
    timer.current = setInterval(() => {
      seconds.current += 1;
      setRecordingSeconds(seconds.current);
    }, RECORDING_TICK_MS);
  }, [audio, stopTimer]);

  const cancelAudioRecording = useCallback(() => {
    stopTimer();
    setIsRecording(false);
    seconds.current = 0;
    setRecordingSeconds(0);
    if (audio && typeof audio.cancelRecording === 'function') {
      // Calling inside then turns a synchronous throw into a rejection too, so the catch covers
      // both and cancelling never fails visibly.
      void Promise.resolve()
        .then(() => audio.cancelRecording?.())
        .catch(() => undefined);
    }
  }, [audio, stopTimer]);

  const finishAndSendAudio = useCallback(async () => {
    stopTimer();
    // Read before the reset below. A note stopped before the first tick has 0 seconds and is sent
    // as 1.
    const length = seconds.current || 1;
    setIsRecording(false);
    seconds.current = 0;
    setRecordingSeconds(0);
    // Stays null when the service is absent, the stop fails or it returns no data; sendAudioNote
    // is then called with null.
    let audioData: string | null = null;
    if (audio && typeof audio.stopRecording === 'function') {
      try {
        audioData = (await audio.stopRecording())?.base64Uri || null;
      } catch (error) {
        console.log('[AudioRecord] Erro ao parar gravação:', error);
      }
    }
    const duration = formatDuration(length);
    try {
      // Only a recording above 350,000 characters shows progress from the start; a shorter one
      // shows it only if the sender reports some.
      setProgress(audioData && audioData.length > 350_000 ? { label: 'Áudio', fraction: 0 } : null);
      await sendAudioNote(channel, account, {
        ...addressing(),
        recipientId: contactId,
        audioData,
        duration,
        onProgress: (fraction) => {
          if (mounted.current) setProgress({ label: 'Áudio', fraction });
        },
      });
    } catch (error) {
      console.log('[AudioRecord] Erro ao enviar áudio:', error);
      showAlert('Erro', 'Não foi possível enviar o áudio gravado.');
    } finally {
      if (mounted.current) setProgress(null);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [audio, stopTimer, channel, contactId, addressing, currentUser.serverUrl, currentUser.deviceToken]);

  const handleTogglePlayAudio = useCallback(
    async (message: ChatMessage) => {
      // A second tap on the playing message stops it; a tap on another message goes on to play
      // that one.
      if (playingMessageId === message.id) {
        if (audio && typeof audio.stopAudio === 'function') void audio.stopAudio();
        setPlayingMessageId(null);
        return;
      }
      if (!message.mediaUrl) {
        showAlert('Áudio', 'Conteúdo de áudio não disponível para reprodução.');
        return;
      }
      if (!audio || typeof audio.playAudio !== 'function') return;
      // Marked before playback starts so the bubble reacts at once; a failure below takes the mark
      // back.
      setPlayingMessageId(message.id);
      try {
        await audio.playAudio(message.id, message.mediaUrl);
      } catch (error) {
        console.log('[AudioPlayer] Erro ao reproduzir áudio:', error);
        setPlayingMessageId(null);
        showAlert('Áudio', 'Não foi possível reproduzir este áudio.');
      }
    },
    [audio, playingMessageId],
  );

  // Playback ends by itself: whichever message it was, nothing is playing any more.
  useEffect(() => {
    const subscription = DeviceEventEmitter.addListener(AudioRecorderPlayer.AUDIO_PLAYBACK_COMPLETE, () =>
      setPlayingMessageId(null),
    );
    return () => subscription.remove();
  }, []);

  // Closing the room stops playback and cancels a recording still running, with its timer.
  useEffect(() => {
    // Set again on each run, because the cleanup also runs when the audio service changes and
    // would otherwise leave the flag off in an open room.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (audio && typeof audio.stopAudio === 'function') void Promise.resolve(audio.stopAudio()).catch(() => {});
      // A finished or cancelled recording has already cleared the timer, so only one still
      // counting is cancelled here.
      if (timer.current) {
        clearInterval(timer.current);
        timer.current = null;
        if (typeof audio?.cancelRecording === 'function') void Promise.resolve(audio.cancelRecording()).catch(() => {});
      }
    };
  }, [audio]);

  return {
    isRecording,
    recordingSeconds,
    playingMessageId,
    progress,
    openAttachmentChooser,
    handlePickAndSendFile,
    handleSendLocation,
    startAudioRecording,
    cancelAudioRecording,
    finishAndSendAudio,
    handleTogglePlayAudio,
  };
}
