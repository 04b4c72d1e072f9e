/**
 * Runs steps for one key strictly one after another. An edit that arrives right behind its
 * message waits until the message is stored, and a redelivery of a message still being stored
 * is seen as a duplicate, not counted twice. A step with no queue ahead of it starts at once,
 * synchronously, so its first store read is issued before any later listener of the same event
 * touches the store.
 */
export class KeyedSerial {
  private chains = new Map<string, Promise<unknown>>();

  run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const prev = this.chains.get(key);
    const next = prev ? prev.then(step, step) : step();
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.chains.set(key, settled);
    void settled.then(() => {
      if (this.chains.get(key) === settled) this.chains.delete(key);
    });
    return next;
  }
}
