// A node:test reporter that writes one number: how many tests a name pattern selected. A step
// that picks its tests by name uses it to fail when a renamed suite leaves it running none.
// A suite skipped for a reason (a missing program, outside CI) counts as selected: it said why.
import path from 'node:path';

const NOT_MATCHED = 'test name does not match pattern';

export default async function* selectedTests(source) {
  let selected = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { skip, details } = event.data;
    if (skip === NOT_MATCHED) continue;
    // Newer Node leaves unmatched tests out and reports a file that ran none as one test of its own.
    if (event.data.file && path.resolve(event.data.name) === path.resolve(event.data.file)) continue;
    if (details?.type === 'suite' ? skip !== undefined : true) selected++;
  }
  yield `${selected}\n`;
}
