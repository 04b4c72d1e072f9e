/*
 * Shows the way in for a browser not yet linked: an introduction, then a QR code and a six-digit
 * code for the phone. The session in the state supplies both codes, and the QR also carries this
 * browser's key fingerprint. When the session is renewed, its new id changes the QR text, which
 * makes the image be drawn again.
 */
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import type { CompanionState } from './companionState';
import { formatPairingCode } from './chatModel';

interface Props {
  state: CompanionState;
  /**
   * Expected without a trailing slash, since the QR text adds its own.
   */
  webOrigin: string;
  /** This browser's key fingerprint: the phone checks the key the server hands it against it. */
  keyFingerprint: string;
  /**
   * Asks to leave the landing screen; the codes appear once the state's screen changes.
   */
  onOpen: () => void;
}

/** The address the phone's reader understands: the companion's own address, the session and the key. */
export function qrText(webOrigin: string, sessionId: string, keyFingerprint: string): string {
  // With the folder /web and session "a b" the address ends in /web/?session=a%20b&k= and the
  // fingerprint. The fingerprint is not escaped, so it must hold only characters that are valid in
  // a query value.
  return `${webOrigin}/?session=${encodeURIComponent(sessionId)}&k=${keyFingerprint}`;
}

/**
 * Turns text into a QR image address, or null while there is no text, the image is still being
 * drawn, or drawing failed.
 */
function useQrImage(text: string | null): string | null {
  // The text is kept with its image so the two can be compared on return.
  const [image, setImage] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    if (!text) return;
    let live = true;
    // Drawing is asynchronous; on failure the image is cleared and the placeholder stays. The
    // width matches the 264 pixels of the img tag.
    QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 264 })
      .then((url) => live && setImage({ text, url }))
      .catch(() => live && setImage(null));
    // Runs when the text changes or the screen goes away, so a slow drawing of an old session
    // cannot overwrite the newer one.
    return () => {
      live = false;
    };
  }, [text]);
  // On the first render after a renewal the stored image still belongs to the old text. Comparing
  // them returns null at once, so an expired code is not offered for scanning.
  return image && image.text === text ? image.url : null;
}

export function PairingScreen({ state, webOrigin, keyFingerprint, onOpen }: Props) {
  const { session, screen, connected, notice } = state;
  const text = session ? qrText(webOrigin, session.sessionId, keyFingerprint) : null;
  // On the landing screen null is passed, so no QR is drawn before the user asks for it, even if a
  // session already exists.
  const qr = useQrImage(screen === 'pairing' ? text : null);

  return (
    <div className="page">
      <header className="topbar">
        <span className="brand">ZuviApp Web</span>
        {screen === 'landing' && (
          <button type="button" className="primary" onClick={onOpen}>
            Abrir ZuviApp Web
          </button>
        )}
      </header>
      <main className="pairing">
        {!connected && <p className="banner warn">Conectando ao servidor do ZuviApp…</p>}
        {notice && (
          <p className="banner" role="status">
            {notice}
          </p>
        )}
        {screen === 'landing' ? (
          <section className="card intro">
            <h1>Use o ZuviApp no computador</h1>
            <p>Envie e receba mensagens pelo navegador com as conversas do seu celular.</p>
            <p>Clique em “Abrir ZuviApp Web” para ver o código de conexão.</p>
          </section>
        ) : (
          <section className="card pair">
            <div className="steps">
              <h1>Conecte o seu celular</h1>
              <ol>
                <li>Abra o ZuviApp no celular.</li>
                <li>
                  Toque no menu <strong>⋮</strong> e depois em <strong>Aparelhos conectados</strong>.
                </li>
                <li>
                  Toque em <strong>Conectar um aparelho</strong> e aponte o celular para esta tela.
                </li>
              </ol>
              <p className="hint">Ou toque em “Conectar com Código de 6 Dígitos” e digite o código abaixo.</p>
            </div>
            <div className="codes">
              {qr ? (
                <img className="qr" src={qr} alt="Código QR do ZuviApp Web" width={264} height={264} />
              ) : (
                <div className="qr placeholder" aria-busy="true">
                  Gerando código…
                </div>
              )}
              <p className="code-label">Código de conexão</p>
              <p className="code" data-testid="pairing-code">
                {session ? formatPairingCode(session.pairingCode) : '—'}
              </p>
              <p className="hint">O código é renovado automaticamente a cada poucos minutos.</p>
            </div>
          </section>
        )}
      </main>
    </div>
  );
}
