/*
 * Draws one message of a conversation: its body, an optional author and quote, a meta line with
 * time and ticks, and the reactions below. The state kept here is whether the quick action bar is
 * held open; everything else comes in through props, and a choice in the bar goes back out through
 * the caller's callbacks. The body is settled first by the message's condition (deleted,
 * unreadable, broken file) and only then by its media type. Image, video, audio and location
 * addresses pass through helpers that may yield nothing, and a plain text line then stands in.
 */
import { useState, type ReactNode } from 'react';
import { QUICK_REACTIONS } from '@zuvi/protocol';
import { formatClock } from '@zuvi/protocol/src/dates';
import { locationLabel, UNCHECKED_QUOTE_TEXT, type WebMessage } from './chatModel';
import { audioSource, externalLink, imageSource, playableSource, saveFile } from './media';
import { FILE_UNREADABLE } from './sealedMedia';

/**
 * Message text goes in as React children, so markup typed by a sender shows up as characters and
 * is not interpreted as HTML.
 */
function Body({ m, origin }: { m: WebMessage; origin: string }): ReactNode {
  // Has to come before the switch: applyDelete empties text and mediaUrl but leaves mediaType, so
  // a deleted image would otherwise be drawn as "📷 Foto".
  if (m.isDeleted) return <p className="text deleted">🚫 Mensagem apagada</p>;
  if (m.security === 'unreadable') return <p className="text unreadable">🔒 {m.text}</p>;
  // setOpenedFile records a failure as a null mediaUrl plus fileError. Without this check the
  // message would fall through to the plain media label and the failure would go unnoticed.
  if (m.fileError) return <p className="text unreadable">⚠️ {FILE_UNREADABLE}</p>;
  switch (m.mediaType) {
    case 'image':
    case 'sticker': {
      const src = imageSource(m.mediaUrl, origin);
      if (!src) return <p className="text">{m.mediaType === 'image' ? '📷 Foto' : '[Figurinha]'}</p>;
      return (
        <img
          className={m.mediaType === 'sticker' ? 'sticker' : 'photo'}
          src={src}
          alt={m.mediaType === 'sticker' ? 'Figurinha' : 'Foto'}
          referrerPolicy="no-referrer"
        />
      );
    }
    case 'video': {
      const src = playableSource(m.mediaUrl, 'video');
      return src ? <video className="photo" src={src} controls preload="metadata" /> : <p className="text">🎥 Vídeo</p>;
    }
    case 'audio': {
      // This helper takes the whole message, where the image and video ones take just the address.
      const src = audioSource(m);
      return src ? <audio src={src} controls preload="metadata" /> : <p className="text">🎤 Áudio</p>;
    }
    case 'location': {
      const href = externalLink(m.mediaUrl);
      return (
        <p className="text">
          {href ? (
            <a href={href} target="_blank" rel="noopener noreferrer">
              {locationLabel(m.text)}
            </a>
          ) : (
            locationLabel(m.text)
          )}
        </p>
      );
    }
    case 'document': {
      // Held in a const so that the check for "data:" below still narrows it to a string inside
      // the click handler; TypeScript drops such narrowing for a property like m.mediaUrl.
      const url = m.mediaUrl;
      // An empty text counts as no name too, hence || and not ??.
      const name = m.text || 'Documento';
      return url?.startsWith('data:') ? (
        <button type="button" className="file" onClick={() => saveFile(url, name)}>
          📄 {name} <span className="file-action">Baixar</span>
        </button>
      ) : (
        <p className="text">📄 {name}</p>
      );
    }
    // Takes plain messages, whose mediaType is null, and also media types this switch does not
    // know, which show just their text.
    default:
      return <p className="text">{m.text}</p>;
  }
}

// One tick once the server has it, two once a device of the recipient (every member) stored it,
// two blue ones once it was on their screen.
const STATUS: Record<string, { mark: string; label: string; className: string }> = {
  pending: { mark: '🕓', label: 'Pendente', className: 'status' },
  sent: { mark: '✓', label: 'Enviada', className: 'status' },
  delivered: { mark: '✓✓', label: 'Entregue', className: 'status' },
  read: { mark: '✓✓', label: 'Lida', className: 'status read' },
};

/** The reactions under a bubble: each emoji with its count, who chose it on hover. */
export interface ShownReaction {
  /**
   * Serves as the React key in the list of reactions, so an emoji may appear once per message,
   * with its repeats in count.
   */
  emoji: string;
  count: number;
  /**
   * MessageBubble takes the first entry with this set as the user's current choice.
   */
  mine: boolean;
  names: string[];
}

function ReactionBar({
  current,
  onReact,
  onReply,
}: {
  current: string | null;
  onReact?: (emoji: string) => void;
  onReply?: () => void;
}) {
  return (
    <div className="reaction-bar" role="group" aria-label="Reações rápidas">
      {onReply && (
        <button type="button" className="reaction-choice" aria-label="Responder" title="Responder" onClick={onReply}>
          ↩
        </button>
      )}
      {(onReact ? QUICK_REACTIONS : []).map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={current === emoji ? 'reaction-choice chosen' : 'reaction-choice'}
          aria-label={`Reagir com ${emoji}`}
          aria-pressed={current === emoji}
          onClick={() => onReact?.(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/**
 * A failed message gets an alert line in place of its tick, and a status that STATUS does not list
 * is drawn like "sent".
 */
export function MessageBubble({
  message: m,
  origin,
  author = null,
  quote = null,
  reactions = [],
  onReact,
  onReply,
}: {
  message: WebMessage;
  origin: string;
  /** Who wrote it, over a group member's message. */
  author?: string | null;
  /** The message it answers, as drawn. */
  quote?: { author: string; preview: string; checked: boolean } | null;
  reactions?: readonly ShownReaction[];
  /** Choosing a reaction; absent where the message takes none. */
  onReact?: (emoji: string) => void;
  /** Answering it; absent where it cannot be answered. */
  onReply?: () => void;
}) {
  // A right click keeps the bar open, as hovering shows it.
  const [barOpen, setBarOpen] = useState(false);
  // Must stay below useState: React needs the same hooks in the same order on each render, even if
  // a message turns into a system line.
  if (m.system) return <p className="system-line">{m.text}</p>;
  const mine = reactions.find((r) => r.mine)?.emoji ?? null;
  // filter(Boolean) drops the empty entries, so an own message with the bar closed gives
  // "bubble-row mine".
  const rowClass = ['bubble-row', m.fromMe ? 'mine' : '', barOpen ? 'bar-open' : ''].filter(Boolean).join(' ');
  return (
    <div
      className={rowClass}
      onContextMenu={
        onReact || onReply
          ? (e) => {
              // Keeps the browser's own context menu from covering the bar. Where neither callback
              // is given, no handler is set and that menu opens as usual.
              e.preventDefault();
              setBarOpen((open) => !open);
            }
          : undefined
      }
      onMouseLeave={() => setBarOpen(false)}
    >
      {(onReact || onReply) && (
        <ReactionBar
          current={mine}
          onReact={
            onReact &&
            ((emoji) => {
              // The bar closes on a choice, so one held open by a right click does not stay over
              // the message.
              setBarOpen(false);
              onReact(emoji);
            })
          }
          onReply={
            onReply &&
            (() => {
              setBarOpen(false);
              onReply();
            })
          }
        />
      )}
      <div className={m.fromMe ? 'bubble mine' : 'bubble'}>
        {author && <span className="author">{author}</span>}
        {quote && (
          <blockquote className="quote" aria-label="Mensagem citada">
            <span className="quote-author">{quote.author}</span>
            <span className="quote-text">{quote.preview}</span>
            {!quote.checked && <span className="quote-unchecked">{UNCHECKED_QUOTE_TEXT}</span>}
          </blockquote>
        )}
        <Body m={m} origin={origin} />
        <span className="meta">
          {m.security === 'plain' && <span className="plain-mark">não criptografada · </span>}
          {m.isEdited && !m.isDeleted && <span>Editada · </span>}
          {formatClock(m.timestamp)}
          {m.fromMe && m.status !== 'failed' && (
            <span
              className={(STATUS[m.status] ?? STATUS.sent).className}
              role="img"
              aria-label={(STATUS[m.status] ?? STATUS.sent).label}
            >
              {' '}
              {(STATUS[m.status] ?? STATUS.sent).mark}
            </span>
          )}
        </span>
        {m.status === 'failed' && (
          <span className="failed" role="alert">
            ⚠️ Não enviada{m.error ? `: ${m.error}` : ''}
          </span>
        )}
      </div>
      {reactions.length > 0 && (
        <div className="reactions" aria-label={`Reações: ${reactions.map((r) => `${r.emoji} ${r.count}`).join(', ')}`}>
          {reactions.map((r) => (
            <span key={r.emoji} className={r.mine ? 'reaction mine' : 'reaction'} title={r.names.join(', ')}>
              {r.emoji} {r.count}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
