import { useEffect, useReducer, useRef } from 'react';
import { initialState, reduce } from './companionState';
import { openLink, type CompanionLink } from './connection';
import { PairingScreen } from './PairingScreen';
import { ChatScreen } from './ChatScreen';

/** The address the phone's QR reader opens: this page's folder, without its trailing slash. */
export function webOrigin(href: string): string {
  const url = new URL('./', href);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function App() {
  const [state, dispatch] = useReducer(reduce, initialState);
  const link = useRef<CompanionLink | null>(null);

  useEffect(() => {
    const opened = openLink(window.location.origin, dispatch);
    link.current = opened;
    return () => {
      opened.close();
      link.current = null;
    };
  }, []);

  if (state.screen === 'linked' && state.profile) {
    return (
      <ChatScreen
        state={state}
        origin={window.location.origin}
        onSelect={(chatId) => dispatch({ type: 'select', chatId })}
        onSend={(message) => link.current?.send(message)}
        onSync={() => link.current?.requestHistory()}
        onLogout={() => link.current?.logout()}
      />
    );
  }
  return (
    <PairingScreen
      state={state}
      webOrigin={webOrigin(window.location.href)}
      onOpen={() => dispatch({ type: 'open' })}
    />
  );
}
