import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { Socket } from 'socket.io-client';

import { isBuiltinPersona, isWaitingCall, PERSONA_CONNECT_MS } from '@domain/calls';
import type { PhoneSocket } from '@domain/phoneSocket';
import type { CallState, Contact, UserProfile } from '@domain/types';
import { callMediaFor } from '@net/callMedia';
import {
  CALL_UNAVAILABLE_CLEAR_MS,
  dropShellCallWith,
  handCallToShell,
  isUnavailableFor,
  peerFrom,
  sendCallAnswer,
  sendCallEnd,
  sendCallInitiate,
} from '@net/callSignals';
import { checkInbound } from '@net/inbound';
import { ShellStoreContext } from '@state/shellStore';

export { PERSONA_CONNECT_MS };
/** How long a call ended here stays on screen. */
export const OWN_END_CLOSE_MS = 500;
/** How long a call the peer ended stays on screen. */
export const PEER_END_CLOSE_MS = 800;

/** Starts a timer and returns the function that cancels it. */
export type CallTimer = (run: () => void, ms: number) => () => void;

export const realCallTimer: CallTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

interface SignalSource {
  on(event: string, handler: (raw: unknown) => void): unknown;
  off(event: string, handler: (raw: unknown) => void): unknown;
}

export interface ChatCallInputs {
  contact: Contact;
  currentUser: UserProfile;
  socket: PhoneSocket | Socket | null | undefined;
  /** The call's own timers; tests hand in theirs, as fake time would freeze the live channel. */
  timer?: CallTimer;
}

/**
 * The conversation's own call with its contact, apart from the shell's: placed from the header,
 * or a call from this contact that arrives while the conversation is open.
 */
export function useChatCalls({ contact, currentUser, socket: given, timer = realCallTimer }: ChatCallInputs) {
  const socket = given as PhoneSocket | null | undefined;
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
      sendCallInitiate(socket, contact.id, video, currentUser);
      if (shell) callMediaFor(shell).expect(contact.id, video);
      if (isBuiltinPersona(contact)) {
        const mine = seq.current;
        later(() => {
          if (seq.current !== mine) return;
          setCallState((c) => (c && isWaitingCall(c) ? { ...c, status: 'connected' } : c));
        }, PERSONA_CONNECT_MS);
      }
    },
    [contact, currentUser, socket, open, later, shell],
  );

  const endCall = useCallback(() => {
    sendCallEnd(socket, contact.id);
    if (shell) callMediaFor(shell).end(contact.id);
    if (shell) dropShellCallWith(shell, contact.id);
    setCallState((c) => (c ? { ...c, status: 'ended' } : c));
    closeLater(OWN_END_CLOSE_MS);
  }, [socket, contact.id, shell, closeLater]);

  const answerCall = useCallback(() => {
    sendCallAnswer(socket, contact.id);
    if (shell) dropShellCallWith(shell, contact.id);
    const call = latest.current;
    if (shell && socket && call) void callMediaFor(shell).answer(contact.id, call.isVideo);
    setCallState((c) => (c ? { ...c, status: 'connected' } : c));
  }, [socket, contact.id, shell]);

  // The media ended this call by itself (it could not connect, another call came in).
  useEffect(() => {
    if (!shell) return;
    return callMediaFor(shell).onGiveUp((peerId) => {
      if (peerId !== contact.id || !latest.current || latest.current.status === 'ended') return;
      setCallState((c) => (c ? { ...c, status: 'ended' } : c));
      closeLater(OWN_END_CLOSE_MS);
    });
  }, [shell, contact.id, closeLater]);

  useEffect(() => {
    // Untyped on purpose: every payload is checked against the protocol's schema first.
    const source = socket as unknown as SignalSource | null | undefined;
    if (!source) return;
    // A signal that says who sent it and names someone else belongs to another call.
    const fromOther = (signal: { from?: string }) => Boolean(signal.from && signal.from !== contact.id);
    const onIncoming = (raw: unknown) => {
      const p = checkInbound('call:incoming', raw);
      if (!p || (p.callerId !== contact.id && p.callerId !== contact.phone)) return;
      const peer = peerFrom(p.callerProfile, p.callerId) ?? {
        id: contact.id,
        name: contact.name,
        phone: contact.phone,
        avatar: contact.avatar,
      };
      open({ status: 'incoming', peer, isVideo: p.isVideo });
    };
    const onRinging = (raw: unknown) => {
      if (fromOther(checkInbound('call:ringing', raw) ?? {})) return;
      setCallState((c) => (c ? { ...c, status: 'ringing' } : c));
    };
    const onAccepted = (raw: unknown) => {
      if (fromOther(checkInbound('call:accepted', raw) ?? {})) return;
      setCallState((c) => (c ? { ...c, status: 'connected' } : c));
    };
    const onEnded = (raw: unknown) => {
      if (fromOther(checkInbound('call:ended', raw) ?? {}) || !latest.current) return;
      setCallState((c) => (c ? { ...c, status: 'ended' } : c));
      closeLater(PEER_END_CLOSE_MS);
    };
    const onUnavailable = (raw: unknown) => {
      const p = checkInbound('call:unavailable', raw);
      if (!p || !isUnavailableFor(latest.current, p)) return;
      setCallState((c) => (c ? { ...c, status: 'ended', unavailable: true } : c));
      closeLater(CALL_UNAVAILABLE_CLEAR_MS);
    };
    const handlers: [string, (raw: unknown) => void][] = [
      ['call:incoming', onIncoming],
      ['call:ringing', onRinging],
      ['call:accepted', onAccepted],
      ['call:ended', onEnded],
      ['call:unavailable', onUnavailable],
    ];
    handlers.forEach(([event, handler]) => source.on(event, handler));
    return () => handlers.forEach(([event, handler]) => source.off(event, handler));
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

  const media = shell ? callMediaFor(shell) : null;
  return { callState, callModalOpen, startCall, endCall, answerCall, media };
}
