import { useEffect, useRef } from 'react';

import type { Contact } from '@domain/types';
import { sendTyping, TYPING_IDLE_MS, TYPING_REPEAT_MS } from '@net/typing';

interface Announced {
  lastSent: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

function stopTyping(st: Announced, socket: object | null | undefined, to: string): void {
  if (st.timer) clearTimeout(st.timer);
  st.timer = null;
  if (st.lastSent !== null) sendTyping(socket, to, false);
  st.lastSent = null;
}

/**
 * Says "digitando..." on the other phone while the user types to one person: once when typing
 * starts and again every few seconds while it goes on, and "stopped" once the text is sent or
 * cleared, the typing pauses, or the conversation closes. Groups and lists are told nothing.
 */
export function useTypingSignal(socket: object | null | undefined, contact: Contact, text: string): void {
  const to = contact.isGroup || contact.isBroadcast ? null : contact.id;
  const state = useRef<Announced>({ lastSent: null, timer: null });

  useEffect(() => {
    const st = state.current;
    if (!to) return;
    if (!text) {
      stopTyping(st, socket, to);
      return;
    }
    const now = Date.now();
    if (st.lastSent === null || now - st.lastSent >= TYPING_REPEAT_MS) {
      sendTyping(socket, to, true);
      st.lastSent = now;
    }
    if (st.timer) clearTimeout(st.timer);
    st.timer = setTimeout(() => stopTyping(st, socket, to), TYPING_IDLE_MS);
  }, [socket, to, text]);

  // Leaving the conversation (or its channel going) ends what was announced.
  useEffect(() => {
    const st = state.current;
    return () => {
      if (to) stopTyping(st, socket, to);
    };
  }, [socket, to]);
}
