import { useEffect, useReducer, useRef, useState } from 'react';
import { fingerprint } from '@zuvi/protocol/src/envelope';
import { browserStorage, loadIdentity } from './identity';
import { initialState, reduce } from './companionState';
import { openLink, type CompanionLink } from './connection';
import { PairingScreen } from './PairingScreen';
import { ChatScreen } from './ChatScreen';
import { newEventId, personId, unnamedIds, unseenIds } from './chatModel';
import { ownReaction } from './reactions';
import { makeMessageId, receiptEvents } from '@zuvi/protocol';

/** The address the phone's QR reader opens: this page's folder, without its trailing slash. */
export function webOrigin(href: string): string {
  // A page at /web/index.html?x=1 resolves to /web/, giving the origin plus /web; at the root the
  // path part becomes empty.
  const url = new URL('./', href);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function App() {
  const [state, dispatch] = useReducer(reduce, initialState);
  const [identity] = useState(() => loadIdentity(browserStorage()));
  const link = useRef<CompanionLink | null>(null);
  // Each id is asked for once per link; the directory may simply not know it.
  const asked = useRef(new Set<string>());

  useEffect(() => {
    const opened = openLink(window.location.origin, dispatch, identity);
    link.current = opened;
    return () => {
      opened.close();
      link.current = null;
    };
  }, [identity]);

  const linked = state.screen === 'linked';
  useEffect(() => {
    if (!linked) {
      asked.current.clear();
      return;
    }
    const ids = unnamedIds(state.chats).filter((id) => !asked.current.has(id));
    if (ids.length === 0) return;
    for (const id of ids) asked.current.add(id);
    link.current?.lookupProfiles(ids);
  }, [linked, state.chats]);

  // What the open conversation holds unseen is read once this page is in front: the phone is told
  // (it clears its count and tells the writers), and only then is it marked read here.
  const reading = useRef(new Set<string>());
  const ownId = state.profile?.id ?? null;
  const { selected, chats } = state;
  useEffect(() => {
    if (!linked || !selected || !ownId) return;
    const look = () => {
      if (document.visibilityState === 'hidden') return;
      const ids = unseenIds(chats, selected).filter((id) => !reading.current.has(id));
      if (ids.length === 0 || !link.current) return;
      for (const id of ids) reading.current.add(id);
      void link.current.sendEvents(newEventId(), [ownId], receiptEvents('read', ids, Date.now())).then((told) => {
        for (const id of ids) reading.current.delete(id);
        if (told) dispatch({ type: 'seen', ids });
      });
    };
    look();
    document.addEventListener('visibilitychange', look);
    return () => document.removeEventListener('visibilitychange', look);
  }, [linked, selected, chats, ownId]);

  // The open conversation's presence, followed again after each reconnection; a group has none.
  const watched = linked && state.connected ? personId(state.chats, state.selected) : null;
  useEffect(() => {
    if (!watched) return;
    link.current?.watchPresence(watched);
    return () => link.current?.watchPresence(null);
  }, [watched]);

  if (linked && state.profile) {
    return (
      <ChatScreen
        state={state}
        origin={window.location.origin}
        onSelect={(chatId) => dispatch({ type: 'select', chatId })}
        onSend={(message) => link.current?.send(message)}
        onReact={(conversation, message, emoji) => {
          const me = state.profile!.id;
          const now = Date.now();
          const { change, body, recipients } = ownReaction(state.reactions, conversation, message, me, emoji, now);
          const held = state.reactions[change.chatId]?.[change.messageId]?.[me];
          dispatch({ type: 'reaction:own', change });
          void link.current?.sendEvents(makeMessageId('evt', now), recipients, body).then((ok) => {
            // Not sent: what was shown before comes back, so nothing here claims what others do not see.
            if (!ok)
              dispatch({ type: 'reaction:own', change: { ...change, emoji: held?.emoji ?? '', at: change.at + 1 } });
          });
        }}
        onSync={() => link.current?.requestHistory()}
        onLogout={() => link.current?.logout()}
        onDismissSafety={() => dispatch({ type: 'safety', code: null })}
      />
    );
  }
  return (
    <PairingScreen
      state={state}
      webOrigin={webOrigin(window.location.href)}
      keyFingerprint={fingerprint(identity.publicKey)}
      onOpen={() => dispatch({ type: 'open' })}
    />
  );
}
