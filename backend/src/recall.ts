// What the hottest checks read from the database a moment ago (a token's session, a pair's
// open chat), kept for a short time so a busy rider's requests do not each ask again.
//
// A kept answer is only ever one that allows something; a change that takes the
// permission away is forgotten on this instance at once and announced to the others (see
// LiveChannel.forget). An announcement that goes missing (live events down, an instance
// stopped between its write and its announcement, a script writing to the database) is
// made good by the keeping time: no answer is kept longer than `keepMs`.

/** Most entries a recall holds: beyond it the oldest go first. */
const MAX_ENTRIES = 50_000;

export class Recall<V> {
  private readonly entries = new Map<string, { value: V; until: number }>();
  /** Counts forgets: a read that a forget overtook is not kept, as it may predate the change. */
  private forgets = 0;

  constructor(private readonly keepMs: number) {}

  /** The value kept for the key, while it is fresh. */
  get(key: string, now = Date.now()): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now < entry.until) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  /**
   * The kept value, or what `read` finds; of that, what `keepAs` makes of it is kept (nothing
   * when it gives undefined), no longer than `endsAt` says, and only when nothing was
   * forgotten while it was being read.
   */
  async through<R>(key: string, read: () => Promise<R>, keepAs: (value: R) => V | undefined, endsAt?: (value: V) => number): Promise<R | V> {
    const kept = this.get(key);
    if (kept !== undefined) return kept;
    const before = this.forgets;
    const value = await read();
    const keep = this.keepMs > 0 && before === this.forgets ? keepAs(value) : undefined;
    if (keep !== undefined) {
      const now = Date.now();
      const until = Math.min(now + this.keepMs, endsAt ? endsAt(keep) : Infinity);
      if (until > now) {
        this.entries.delete(key);
        this.entries.set(key, { value: keep, until });
        if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      }
    }
    return value;
  }

  /** Forgets the keys given. */
  forget(keys: Iterable<string>): void {
    this.forgets += 1;
    for (const key of keys) this.entries.delete(key);
  }

  /** Forgets every entry the test holds of. */
  forgetWhere(test: (value: V) => boolean): void {
    this.forgets += 1;
    for (const [key, entry] of this.entries) if (test(entry.value)) this.entries.delete(key);
  }

  forgetAll(): void {
    this.forgets += 1;
    this.entries.clear();
  }
}
