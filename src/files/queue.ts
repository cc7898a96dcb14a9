// Runs work one after the other per key; work under different keys runs freely.

export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `work` once every earlier work under the same key has ended, however it ended. */
  run(key: string, work: () => Promise<void>): Promise<void> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const current = previous.then(work);
    const tail = current.catch(() => undefined);
    this.tails.set(key, tail);
    // The map keeps only keys that have work waiting or running.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return current;
  }
}
