/*
 * Pins which actions a message offers, the edit time limit, the header's pencil rule and the
 * card's number form. The sheet is compared mostly by entry titles, built from one plain own
 * message with a few fields overridden per case. The order of the titles counts wherever a whole
 * list is compared.
 */
import type { ChatMessage } from '@domain/types';

import { canStartEdit, formatCardPhone, headerOffersEdit, linksOf, optionEntries } from './messageOptions';

/**
 * An own text without media or deletion, so an override alone accounts for any difference in the
 * entries.
 */
const base: ChatMessage = { id: 'm', text: 'oi', fromMe: true, time: '10:00', timestamp: 1_000_000 };
const titles = (m: Partial<ChatMessage>) => optionEntries({ ...base, ...m }).map((e) => e.title);

describe('message options', () => {
  it.each([
    [14 * 60_000 + 59_000, true],
    [15 * 60_000, true],
    [15 * 60_000 + 1_000, false],
  ])('an edit started %d ms after sending is allowed: %s', (age, allowed) => {
    // The limit is inclusive: exactly 15 minutes still passes, one second more gives about 15.02
    // and fails.
    expect(canStartEdit(base, base.timestamp + age)).toBe(allowed);
  });

  it('never lets a message without its time be edited', () => {
    // A zero timestamp makes the age the whole time since 1970, far beyond the window.
    expect(canStartEdit({ timestamp: 0 }, Date.now())).toBe(false);
  });

  it('offers an own text message every text entry, and a received one no edit and no receipts', () => {
    expect(titles({})).toEqual([
      'Responder',
      'Editar mensagem',
      'Copiar texto',
      'Copiar e Enviar para Contato... 🚀',
      'Encaminhar mensagem',
      'Dados da mensagem',
      'Apagar mensagem',
    ]);
    const received = optionEntries({ ...base, fromMe: false });
    expect(received.map((e) => e.title)).not.toContain('Editar mensagem');
    expect(received.map((e) => e.title)).not.toContain('Dados da mensagem');
    expect(received.at(-1)?.subtitle).toBe('Apagar deste aparelho');
  });

  it('offers a deleted message only its deletion, whatever it carried', () => {
    // The picture address would normally add copy and share entries; deletion returns before media
    // is looked at.
    expect(titles({ isDeleted: true, mediaType: 'image', mediaUrl: 'data:image/png;base64,AA' })).toEqual([
      'Apagar mensagem',
    ]);
  });

  it('offers one link entry for each of the first two links', () => {
    // Three links are written, one of them followed by a comma; the third is cut by the limit of
    // two and the comma stays out of the subtitle.
    const entries = optionEntries({ ...base, text: 'veja www.a.com.br, HTTP://b.com e https://c.com' });
    const links = entries.filter((e) => e.action.kind === 'copyLink');
    expect(links.map((e) => e.subtitle)).toEqual(['www.a.com.br', 'HTTP://b.com']);
    // Both link entries share the action kind, so their keys carry an index (copyLink0, copyLink1)
    // to stay distinct.
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
    expect(linksOf('sem links aqui')).toEqual([]);
  });

  it.each([
    [
      { mediaType: 'image', mediaUrl: 'u', text: 'legenda' },
      ['Copiar imagem 🖼️', 'Compartilhar imagem 📤', 'Copiar legenda da imagem 📝'],
    ],
    [{ mediaType: 'image', mediaUrl: '', text: '' }, []],
    [{ mediaType: 'document', text: '' }, ['Copiar arquivo / link 📁']],
    [{ mediaType: 'location', text: 'Rua A' }, ['Copiar link da localização 📍']],
  ])('media entries for %j', (m, expected) => {
    // Keeps only the media titles, so the text, reply and forward entries don't have to be
    // repeated in each row.
    const media = titles(m).filter((t) => /Copiar (imagem|legenda|arquivo|link da loc)|Compartilhar/.test(t));
    expect(media).toEqual(expected);
  });

  it('puts the pencil on the header only for own plain text that is not deleted', () => {
    expect(headerOffersEdit(base)).toBe(true);
    expect(headerOffersEdit({ ...base, mediaType: 'text' })).toBe(true);
    expect(headerOffersEdit({ ...base, mediaType: 'image' })).toBe(false);
    expect(headerOffersEdit({ ...base, isDeleted: true })).toBe(false);
    expect(headerOffersEdit({ ...base, fromMe: false })).toBe(false);
  });

  it.each([
    ['61999998888', '(61) 99999-8888'],
    ['(61) 3333-4444', '(61) 3333-4444'],
    ['6133334444', '(61) 3333-4444'],
    ['99-88', '99-88'],
  ])('shows %j on the card as %j', (raw, shown) => {
    // Only the digits are counted: 99-88 has four, so it comes back with its own punctuation.
    expect(formatCardPhone(raw)).toBe(shown);
  });
});
