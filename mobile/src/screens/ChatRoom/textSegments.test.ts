/*
 * Pins how a message text is cut into plain, link and phone pieces, and how a link is made
 * absolute. Each row gives the full expected list, so a lost character, a changed order or a wrong
 * boundary fails it.
 */
import { absoluteLink, segmentText, type TextSegment } from './textSegments';

/**
 * One short builder per kind keeps the expected lists readable in the table.
 */
const t = (text: string): TextSegment => ({ kind: 'text', text });
const u = (text: string): TextSegment => ({ kind: 'url', text });
const p = (text: string): TextSegment => ({ kind: 'phone', text });

/**
 * Name, input, expected pieces. Joined together, the pieces give back the input; empty text gives
 * no piece at all. In 6198765432, taking the 9 as the optional digit leaves seven digits where
 * eight are needed, so the match falls back to 61 9876 5432.
 */
const cases: [string, string, TextSegment[]][] = [
  ['empty text', '', []],
  ['plain words', 'bom dia', [t('bom dia')]],
  ['link only', 'https://zuvi.app/x?y=1', [u('https://zuvi.app/x?y=1')]],
  ['scheme in upper case', 'veja HTTP://A.COM/b agora', [t('veja '), u('HTTP://A.COM/b'), t(' agora')]],
  ['the full stop after a link is the sentence’s', 'abra http://a.com. ok', [t('abra '), u('http://a.com'), t('. ok')]],
  ['a path ending the sentence', 'veja https://exemplo.com.br/a.', [t('veja '), u('https://exemplo.com.br/a'), t('.')]],
  [
    'link without scheme then comma',
    'veja www.site-x.com.br, depois fala',
    [t('veja '), u('www.site-x.com.br'), t(', depois fala')],
  ],
  ['the bracket around a link', '(site: www.zuvi.com.br), ok', [t('(site: '), u('www.zuvi.com.br'), t('), ok')]],
  [
    'brackets inside an address are kept',
    'https://pt.wikipedia.org/wiki/Bras%C3%ADlia_(DF)!',
    [u('https://pt.wikipedia.org/wiki/Bras%C3%ADlia_(DF)'), t('!')],
  ],
  ['www without a dot after the name is not a link', 'www.semponto', [t('www.semponto')]],
  ['a bare domain or an e-mail address stays text', 'exemplo.com.br ana@zuvi.com', [t('exemplo.com.br ana@zuvi.com')]],
  ['digits inside a link are not a phone', 'http://a.com/61987654321', [u('http://a.com/61987654321')]],
  [
    'mobile number with brackets, space and hyphen',
    'liga (61) 98765-4321 já',
    [t('liga '), p('(61) 98765-4321'), t(' já')],
  ],
  ['ten digits in a row', '6133334444', [p('6133334444')]],
  ['eleven digits with brackets and no space', '(61)987654321', [p('(61)987654321')]],
  ['the optional 9 is given back when too few digits follow', '6198765432', [p('6198765432')]],
  ['twelve digits, third not 9: ten taken, two left', '611234567890', [p('6112345678'), t('90')]],
  ['twelve digits, third is 9: eleven taken', '619876543210', [p('61987654321'), t('0')]],
  ['nine-digit local number is not recognised', 'meu 98765-4321', [t('meu 98765-4321')]],
  ['link and number together, in order', 'www.a.com ou 61 3333-4444', [u('www.a.com'), t(' ou '), p('61 3333-4444')]],
];

test.each(cases)('%s', (_name, text, expected) => {
  // Deep equality also checks that neighbouring plain text comes as one piece, not several.
  expect(segmentText(text)).toEqual(expected);
});

test.each([
  [' www.a.com ', 'https://www.a.com'],
  ['http://a.com', 'http://a.com'],
  ['https://a.com', 'https://a.com'],
  ['HTTP://A.COM', 'HTTP://A.COM'],
])('absoluteLink(%j)', (link, expected) => {
  // Trimming comes first, and an existing scheme is kept in its own letter case; only a link
  // without one gains https.
  expect(absoluteLink(link)).toBe(expected);
});
