// A node:test reporter: the built-in `spec` one, less what the test files print while they pass
// (the events name a file relative to the folder, or in full: both are resolved).
// What a file that failed printed comes after the results, so a failure keeps its context.
import path from 'node:path';
import { Readable } from 'node:stream';
import { spec } from 'node:test/reporters';

export default async function* quietTests(source) {
  const printed = new Map();
  const failed = new Set();
  async function* withoutPassingOutput() {
    for await (const event of source) {
      if (event.type === 'test:stdout' || event.type === 'test:stderr') {
        const file = path.resolve(event.data.file ?? '');
        printed.set(file, [...(printed.get(file) ?? []), event]);
        continue;
      }
      if (event.type === 'test:fail') failed.add(path.resolve(event.data.file ?? ''));
      yield event;
    }
    for (const file of failed) yield* printed.get(file) ?? [];
  }
  yield* Readable.from(withoutPassingOutput()).pipe(new spec());
}
