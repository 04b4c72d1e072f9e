import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { Socket } from 'socket.io-client';

import { ShellStoreContext } from '../../app/shellStore';
import type { CallState, Contact, UserProfile } from '../../app/types';
import {
  CALL_UNAVAILABLE_CLEAR_MS,
  dropShellCallWith,
  handCallToShell,
  isUnavailableFor,
  peerFrom,
} from '../../net/callSignals';
import { asRecord, text } from '../../net/payload';

/** Calls to the personas show connected by themselves after this. */
export const PERSONA_CONNECT_MS = 2000;
/** How long a call ended here stays on screen. */
export const OWN_END_CLOSE_MS = 500;
/** How long a call the peer ended stays on screen. */
export const PEER_END_CLOSE_MS = 800;

const PERSONA_IDS = ['user_livia_02', 'user_6199999999'];
const PERSONA_PHONES = ['6199999999', '61999995678'];
const PERSONA_NAME_PARTS = ['Livia', 'Robô', 'Suporte'];

export function isBuiltinPersona(contact: Pick<Contact, 'id' | 'phone' | 'name' | 'isBot'>): boolean {
  if (contact.isBot) return true;
  if (PERSONA_IDS.includes(contact.id)) return true;
  const phone = contact.phone ?? '';
  if (PERSONA_PHONES.some((p) => phone.includes(p))) return true;
  const name = contact.name ?? '';
  return PERSONA_NAME_PARTS.some((part) => name.includes(part));
}

/** Starts a timer and returns the function that cancels it. */
export type CallTimer = (run: () => void, ms: number) => () => void;

export const realCallTimer: CallTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

export interface ChatCallInputs {
  contact: Contact;
  currentUser: UserProfile;
  socket: Socket | null | undefined;
  /** The call's own timers; tests hand in theirs, as fake time would freeze the live channel. */
  timer?: CallTimer;
}

const waiting = (c: CallState) => c.status === 'calling' || c.status === 'ringing';

/**
 * The conversation's own call with its contact, apart from the shell's: placed from the header,
 * or a call from this contact that arrives while the conversation is open.
 */
export function useChatCalls({ contact, currentUser, socket, timer = realCallTimer }: ChatCallInputs) {
  const shell = useContext(ShellStoreContext);
  const [callState, setCallState] = useState<CallState | null>(null);
  const [callModalOpen, setCallModalOpen] = useState(false);

  // Each call gets a number, so a timer of an earlier call never touches a later one.
  const seq = useRef(0);
  const latest = useRef<CallState | null>(null);
  useEffect(() => {
    latest.current = callState;
  }, [callState]);

  const timers = useRef(new Set<() => void>());
  const later = useCallback(
    (run: () => void, ms: number) => {
      const cancel = timer(() => {
        timers.current.delete(cancel);
        run();
      }, ms);
      timers.current.add(cancel);
    },
    [timer],
  );

  const closeLater = useCallback(
    (ms: number) => {
      const mine = seq.current;
      later(() => {
        if (seq.current !== mine) return;
        setCallState(null);
        setCallModalOpen(false);
      }, ms);
    },
    [later],
  );

  const open = useCallback((call: CallState) => {
    seq.current += 1;
    setCallState(call);
    setCallModalOpen(true);
  }, []);

  const startCall = useCallback(
    (isVideo: boolean = false) => {
      const video = Boolean(isVideo);
      open({
        status: 'calling',
        peer: { id: contact.id, name: contact.name, phone: contact.phone, avatar: contact.avatar },
        isVideo: video,
      });
      socket?.emit('call:initiate', { to: contact.id, isVideo: video, callerProfile: currentUser });
      if (isBuiltinPersona(contact)) {
        const mine = seq.current;
        later(() => {
          if (seq.current !== mine) return;
          setCallState((c) => (c && waiting(c) ? { ...c, status: 'connected' } : c));
        }, PERSONA_CONNECT_MS);
      }
    },
    [contact, currentUser, socket, open, later],
  );

  const endCall = useCallback(() => {
    socket?.emit('call:end', { to: contact.id });
    if (shell) dropShellCallWith(shell, contact.id);
    setCallState((c) => (c ? { ...c, status: 'ended' } : c));
    closeLater(OWN_END_CLOSE_MS);
  }, [socket, contact.id, shell, closeLater]);

  const answerCall = useCallback(() => {
    socket?.emit('call:answer', { to: contact.id });
    if (shell) dropShellCallWith(shell, contact.id);
    setCallState((c) => (c ? { ...c, status: 'connected' } : c));
  }, [socket, contact.id, shell]);

  useEffect(() => {
    if (!socket) return;
    // A signal that says who sent it and names someone else belongs to another call.
    const fromOther = (raw: unknown) => {
      const from = text(asRecord(raw).from);
      return Boolean(from && from !== contact.id);
    };
    const onIncoming = (raw: unknown) => {
      const p = asRecord(raw);
      const callerId = text(p.callerId);
      if (!callerId || (callerId !== contact.id && callerId !== contact.phone)) return;
      const peer = peerFrom(p.callerProfile, callerId) ?? {
        id: contact.id,
        name: contact.name,
        phone: contact.phone,
        avatar: contact.avatar,
      };
      open({ status: 'incoming', peer, isVideo: Boolean(p.isVideo) });
    };
    const onRinging = (raw: unknown) => {
      if (fromOther(raw)) return;
      setCallState((c) => (c ? { ...c, status: 'ringing' } : c));
    };
    const onAccepted = (raw: unknown) => {
      if (fromOther(raw)) return;
      setCallState((c) => (c ? { ...c, status: 'connected' } : c));
    };
    const onEnded = (raw: unknown) => {
      if (fromOther(raw) || !latest.current) return;
      setCallState((c) => (c ? { ...c, status: 'ended' } : c));
      closeLater(PEER_END_CLOSE_MS);
    };
    const onUnavailable = (raw: unknown) => {
      if (!isUnavailableFor(latest.current, raw)) return;
      setCallState((c) => (c ? { ...c, status: 'ended', unavailable: true } : c));
      closeLater(CALL_UNAVAILABLE_CLEAR_MS);
    };
    socket.on('call:incoming', onIncoming);
    socket.on('call:ringing', onRinging);
    socket.on('call:accepted', onAccepted);
    socket.on('call:ended', onEnded);
    socket.on('call:unavailable', onUnavailable);
    return () => {
      socket.off('call:incoming', onIncoming);
      socket.off('call:ringing', onRinging);
      socket.off('call:accepted', onAccepted);
      socket.off('call:ended', onEnded);
      socket.off('call:unavailable', onUnavailable);
    };
  }, [socket, contact.id, contact.phone, contact.name, contact.avatar, open, closeLater]);

  // Leaving the conversation mid-call: the call goes on, on the main screen's call screen.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((cancel) => cancel());
      pending.clear();
      const call = latest.current;
      if (shell && call && call.status !== 'ended') handCallToShell(shell, call);
    };
  }, [shell]);

  return { callState, callModalOpen, startCall, endCall, answerCall };
}
