/*
 * Draws the linked companion's main page: the conversation list at the side, the open conversation
 * with its composer, and the connection, safety-code and sync notices. Data comes down from the
 * state the parent passes in, and each user action goes back up through a callback, so the chats
 * themselves are never changed here. Only the draft text and the message being answered are kept
 * locally. The selected id picks one conversation from the derived list, and messages, presence
 * and the actions offered on a bubble all follow from that pick.
 */
import { Fragment, useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { Quote } from '@zuvi/protocol';
import type { CompanionState } from './companionState';
import { formatDaySeparator, formatLastSeen, formatListTime, sameDay } from '@zuvi/protocol/src/dates';
import {
  authorName,
  conversations,
  newOutgoingStamp,
  preview,
  quoteOf,
  quoteShown,
  type Conversation,
  type WebMessage,
} from './chatModel';
import { imageSource } from './media';
import { MessageBubble } from './MessageBubble';
import { countsOf } from './reactions';

interface Props {
  /**
   * Read only here: what a callback changes shows up when the parent passes a new state.
   */
  state: CompanionState;
  /**
   * Handed to imageSource with each avatar address, and passed on to the message bubbles.
   */
  origin: string;
  /**
   * Null closes the open conversation, which is what the back button sends; the placeholder pane
   * then takes its place.
   */
  onSelect: (chatId: string | null) => void;
  /**
   * The id and timestamp are fixed before the call, so the parent gets a complete message and has
   * nothing to report back.
   */
  onSend: (message: {
    messageId: string;
    conversation: Conversation;
    /**
     * Already trimmed and never empty, since submit stops on blank text.
     */
    text: string;
    timestamp: number;
    /**
     * Missing altogether when the message answers nothing.
     */
    replyTo?: Quote;
  }) => void;
  /** The user chose a reaction on a message of this conversation. */
  onReact: (conversation: Conversation, message: WebMessage, emoji: string) => void;
  /**
   * Can't be fired from the button while a sync is in progress, because the button is disabled as
   * long as state.sync is set.
   */
  onSync: () => void;
  onLogout: () => void;
  onDismissSafety: () => void;
}

/**
 * Enforced by the textarea's maxLength, which counts UTF-16 units, so most emoji use up two or
 * more. submit does not check it again.
 */
const MAX_TEXT = 4000;

/**
 * Shows the picture when imageSource accepts its address, otherwise the first letter of the name.
 * Both forms are hidden from screen readers (empty alt, aria-hidden) because the name is written
 * next to the avatar wherever it is used.
 */
function Avatar({ name, src, origin }: { name: string; src: string | null; origin: string }) {
  const safe = imageSource(src, origin);
  // The policy keeps this page's address out of the image request's Referer header.
  if (safe) return <img className="avatar" src={safe} alt="" referrerPolicy="no-referrer" />;
  // The name is trimmed first, so " ana" gives "A"; a blank name gives "?" instead of an empty
  // circle.
  return (
    <span className="avatar initials" aria-hidden="true">
      {name.trim().charAt(0).toUpperCase() || '?'}
    </span>
  );
}

/**
 * One entry of the list. The time appears only if the conversation has a last message. The unread
 * badge needs a count above zero and a row that isn't open: with unread at 3 it shows 3, and it
 * disappears as soon as the row is selected, even before the count itself changes.
 */
function ChatRow({
  c,
  active,
  origin,
  onSelect,
}: {
  c: Conversation;
  active: boolean;
  origin: string;
  onSelect: () => void;
}) {
  return (
    <li>
      <button type="button" className={active ? 'chat-row active' : 'chat-row'} onClick={onSelect}>
        <Avatar name={c.name} src={c.avatar} origin={origin} />
        <span className="chat-row-text">
          <span className="chat-row-top">
            <span className="chat-name">{c.name}</span>
            {c.last && <span className="chat-time">{formatListTime(c.last.timestamp)}</span>}
          </span>
          <span className="chat-row-bottom">
            <span className="chat-preview">{preview(c.last)}</span>
            {c.unread > 0 && !active && (
              <span className="unread" aria-label={`${c.unread} não lidas`}>
                {c.unread}
              </span>
            )}
          </span>
        </span>
      </button>
    </li>
  );
}

export function ChatScreen({ state, origin, onSelect, onSend, onReact, onSync, onLogout, onDismissSafety }: Props) {
  const { profile, chats, sync, syncError, historyAwaited, selected, phoneOnline, connected, safetyCode } = state;
  // Rebuilt only when chats changes, so typing a draft or a presence update doesn't derive the
  // whole list again.
  const list = useMemo(() => conversations(chats), [chats]);
  // A selected id that isn't in the list counts as nothing selected, and the placeholder pane is
  // shown.
  const current = list.find((c) => c.id === selected) ?? null;
  const messages = current ? (chats.messages[current.id] ?? []) : [];
  // Null for groups and broadcasts, which therefore show neither typing nor presence.
  const person = current?.kind === 'person' ? current.id : null;
  // Undefined until something is known about this person; the presence line then stays empty
  // unless they are typing.
  const seen = person ? state.presence[person] : undefined;
  // As the phone's header: typing, online, or when last seen as far as the server shares it, else nothing.
  const presenceLine =
    person && state.typing.includes(person)
      ? 'digitando...'
      : !seen
        ? ''
        : seen.online
          ? 'online'
          : seen.lastSeen !== null
            ? formatLastSeen(seen.lastSeen)
            : '';
  const [draft, setDraft] = useState('');
  // The message the next one answers, in the conversation it was chosen in.
  const [replying, setReplying] = useState<{ chatId: string; message: WebMessage } | null>(null);
  // A reply chosen in one conversation is ignored while another is open, so a quote can't be sent
  // to the wrong chat. It isn't cleared by switching, so it reappears on return unless a message
  // was sent in between.
  const replyTarget = current && replying?.chatId === current.id ? replying.message : null;
  // Empty element after the last bubble, used as the scroll target. It exists only while a
  // conversation is open.
  const end = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  // Goes to the newest message when the count changes or another conversation opens. The id is
  // needed because two conversations may hold equally many messages. An edit or a reaction leaves
  // both values alone, so the reader's scroll position is kept.
  useEffect(() => {
    end.current?.scrollIntoView({ block: 'end' });
  }, [messages.length, current?.id]);

  // Shared by the form's submit event and the Enter key. preventDefault comes before the blank
  // check, so the page never reloads and Enter on a blank draft adds no line break.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const text = draft.trim();
    if (!text || !current) return;
    // The quote needs the user's own id, so without a profile the message goes out with no quote.
    const replyTo = replyTarget && profile ? quoteOf(replyTarget, profile.id, current.id) : undefined;
    // newOutgoingStamp supplies the messageId and timestamp that onSend requires.
    onSend({ ...newOutgoingStamp(), conversation: current, text, ...(replyTo ? { replyTo } : {}) });
    // Cleared at once, without waiting to learn whether the message was delivered.
    setDraft('');
    setReplying(null);
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the textarea and starts a new line.
    if (e.key === 'Enter' && !e.shiftKey) submit(e);
  };

  // The phone-offline notice waits for a server connection, so the two connection warnings never
  // show together. A day line compares a message only with the one before it, so messages must
  // arrive in time order to get one line per day. Leaving a group removes the composer, replies
  // and reactions; a broadcast or an unreadable message loses reactions but can still be answered.
  return (
    <div className="page chat-page">
      <header className="topbar">
        <span className="brand">ZuviApp Web</span>
        <span className="me">{profile?.name}</span>
        <button type="button" className="ghost" onClick={onLogout}>
          Sair do ZuviApp Web
        </button>
      </header>
      {!connected && <p className="banner warn">Sem conexão com o servidor. Reconectando…</p>}
      {safetyCode && (
        <div className="banner safety" role="status">
          <p>
            Código de segurança desta conexão: <strong className="safety-code">{safetyCode}</strong>
          </p>
          <p>Se você conectou digitando o código de 6 dígitos, confira se o celular mostra o mesmo código.</p>
          <button type="button" className="ghost small" onClick={onDismissSafety}>
            OK
          </button>
        </div>
      )}
      {connected && !phoneOnline && (
        <p className="banner warn">O celular está sem conexão. Mensagens novas aparecem quando ele voltar.</p>
      )}
      <div className="chat-layout">
        <aside className="sidebar">
          <div className="sidebar-head">
            <h2>Conversas</h2>
            <button type="button" className="ghost small" onClick={onSync} disabled={!!sync}>
              Sincronizar
            </button>
          </div>
          {sync && (
            <div className="sync" role="status">
              <span>
                Sincronizando conversas… {sync.received} de {sync.total}
              </span>
              <progress max={Math.max(sync.total, 1)} value={sync.received} aria-label="Progresso da sincronização" />
            </div>
          )}
          {syncError && <p className="banner warn">{syncError}</p>}
          {list.length === 0 && !sync && historyAwaited && (
            <p className="empty" role="status">
              Aguardando as conversas do celular… Se você digitou o código de 6 dígitos, toque em “Os códigos são
              iguais” no celular.
            </p>
          )}
          {list.length === 0 && !sync && !historyAwaited && <p className="empty">Nenhuma conversa no celular ainda.</p>}
          <ul className="chat-list">
            {list.map((c) => (
              <ChatRow key={c.id} c={c} active={c.id === selected} origin={origin} onSelect={() => onSelect(c.id)} />
            ))}
          </ul>
        </aside>
        <section className="conversation">
          {current ? (
            <>
              <div className="conversation-head">
                <button type="button" className="back" aria-label="Voltar" onClick={() => onSelect(null)}>
                  ←
                </button>
                <Avatar name={current.name} src={current.avatar} origin={origin} />
                <div className="conversation-title">
                  <h2>{current.name}</h2>
                  {presenceLine ? <p className="presence">{presenceLine}</p> : null}
                </div>
              </div>
              <div className="messages" aria-label={`Mensagens com ${current.name}`}>
                {messages.map((m, i) => (
                  <Fragment key={m.id}>
                    {i === 0 || !sameDay(messages[i - 1].timestamp, m.timestamp) ? (
                      <p className="day-line">{formatDaySeparator(m.timestamp)}</p>
                    ) : null}
                    <MessageBubble
                      message={m}
                      origin={origin}
                      author={
                        current.kind === 'group' && !m.fromMe && m.authorId
                          ? authorName(chats, current, m.authorId)
                          : null
                      }
                      quote={m.replyTo ? quoteShown(chats, current, m.replyTo, profile?.id) : null}
                      reactions={(m.isDeleted ? [] : countsOf(state.reactions, current.id, m.id, profile?.id)).map(
                        (r) => ({
                          ...r,
                          names: r.who.map((id) =>
                            id === profile?.id ? 'Você' : authorName(chats, current, id) || id,
                          ),
                        }),
                      )}
                      onReact={
                        current.kind === 'broadcast' || current.left || m.isDeleted || m.security === 'unreadable'
                          ? undefined
                          : (emoji) => onReact(current, m, emoji)
                      }
                      onReply={
                        current.left || m.isDeleted
                          ? undefined
                          : () => {
                              // The chat id is stored with the message because replyTarget
                              // compares it with the open conversation.
                              setReplying({ chatId: current.id, message: m });
                              // The textarea is already on the page: replying is offered only
                              // where the composer is shown.
                              field.current?.focus();
                            }
                      }
                    />
                  </Fragment>
                ))}
                <div ref={end} />
              </div>
              {current.left ? (
                <p className="left-group" role="status">
                  Você não faz mais parte deste grupo.
                </p>
              ) : (
                <form className="composer" onSubmit={submit}>
                  {replyTarget && (
                    <div className="composer-reply" aria-label="Respondendo a">
                      <blockquote className="quote">
                        <span className="quote-author">
                          {
                            quoteShown(chats, current, quoteOf(replyTarget, profile?.id ?? '', current.id), profile?.id)
                              .author
                          }
                        </span>
                        <span className="quote-text">{preview(replyTarget) || 'Mensagem'}</span>
                      </blockquote>
                      <button
                        type="button"
                        className="ghost small"
                        aria-label="Cancelar resposta"
                        onClick={() => setReplying(null)}
                      >
                        ✕
                      </button>
                    </div>
                  )}
                  <textarea
                    ref={field}
                    value={draft}
                    maxLength={MAX_TEXT}
                    rows={1}
                    placeholder="Digite uma mensagem"
                    aria-label="Mensagem"
                    onChange={(e) => setDraft(e.target.value)}
                    onKeyDown={onKey}
                  />
                  <button type="submit" className="primary" aria-label="Enviar" disabled={!draft.trim()}>
                    ➤
                  </button>
                </form>
              )}
            </>
          ) : (
            <div className="placeholder-pane">
              <h2>ZuviApp Web</h2>
              <p>Escolha uma conversa à esquerda para ler e responder.</p>
            </div>
          )}
        </section>
      </div>
    </div>
  );
}
