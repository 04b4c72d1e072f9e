import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const DATES = fileURLToPath(new URL('./dates.ts', import.meta.url));

// The formatters follow the zone the process runs in, read once at its start: each zone's table
// runs in a small Node process of its own with TZ set.
function formatIn(zone: string, now: string, instants: string[]): string[][] {
  const script = `
    const t = await import(${JSON.stringify(DATES)});
    const now = Date.parse(${JSON.stringify(now)});
    const rows = ${JSON.stringify(instants)}.map((i) => {
      const at = Date.parse(i);
      return [t.formatDaySeparator(at, now), t.formatListTime(at, now), t.formatCallDate(at, now), t.formatLastSeen(at, now)];
    });
    process.stdout.write(JSON.stringify(rows));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[][];
}

// 01:00 UTC on 19 March 2026: still the 18th, a Wednesday evening, in São Paulo; already
// Thursday morning in Tokyo.
const NOW = '2026-03-19T01:00:00Z';
const INSTANTS = [
  '2026-03-19T00:30:00Z',
  '2026-03-18T14:00:00Z',
  '2026-03-17T20:00:00Z',
  '2026-03-14T15:00:00Z',
  '2026-03-11T15:00:00Z',
  '2025-12-31T23:59:00Z',
];

for (const [zone, expected] of [
  [
    'America/Sao_Paulo',
    [
      ['Hoje', '21:30', 'Hoje, 21:30', 'visto por último hoje às 21:30'],
      ['Hoje', '11:00', 'Hoje, 11:00', 'visto por último hoje às 11:00'],
      ['Ontem', 'Ontem', 'Ontem, 17:00', 'visto por último ontem às 17:00'],
      ['Sábado', 'Sábado', 'Sábado, 12:00', 'visto por último em 14/03/2026'],
      ['11 de março de 2026', '11/03/2026', '11/03/2026, 12:00', 'visto por último em 11/03/2026'],
      ['31 de dezembro de 2025', '31/12/2025', '31/12/2025, 20:59', 'visto por último em 31/12/2025'],
    ],
  ],
  [
    'Asia/Tokyo',
    [
      ['Hoje', '09:30', 'Hoje, 09:30', 'visto por último hoje às 09:30'],
      ['Ontem', 'Ontem', 'Ontem, 23:00', 'visto por último ontem às 23:00'],
      ['Ontem', 'Ontem', 'Ontem, 05:00', 'visto por último ontem às 05:00'],
      ['Domingo', 'Domingo', 'Domingo, 00:00', 'visto por último em 15/03/2026'],
      ['12 de março de 2026', '12/03/2026', '12/03/2026, 00:00', 'visto por último em 12/03/2026'],
      ['1 de janeiro de 2026', '01/01/2026', '01/01/2026, 08:59', 'visto por último em 01/01/2026'],
    ],
  ],
] as const) {
  test(`dates read in ${zone}`, () => {
    assert.deepEqual(formatIn(zone, NOW, INSTANTS), expected);
  });
}

test('a day shortened by the clock change is still one day', () => {
  // New York moved its clocks forward on 8 March 2026: that day had 23 hours.
  assert.deepEqual(
    formatIn('America/New_York', '2026-03-09T03:30:00Z', ['2026-03-08T05:30:00Z', '2026-03-08T04:30:00Z']),
    [
      ['Hoje', '00:30', 'Hoje, 00:30', 'visto por último hoje às 00:30'],
      ['Ontem', 'Ontem', 'Ontem, 23:30', 'visto por último ontem às 23:30'],
    ],
  );
});
