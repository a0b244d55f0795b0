import type { TableChanges, WatchedTable } from "./types";

/** Reads kept in memory: answers each of them from what it read last until a table it read changes. */
export interface Reads {
  get<T>(key: string, tables: readonly WatchedTable[], load: () => Promise<T>): Promise<T>;
}

/** Reads that always go to the store (the command-line tool's). */
export const uncached: Reads = { get: (_key, _tables, load) => load() };

/** Keys may name a request's origin, which a client chooses: the oldest go past this many. */
const MAX_ENTRIES = 256;

interface Entry {
  tables: readonly string[];
  value: unknown;
}

export class ReadCache implements Reads {
  readonly #changes: TableChanges;
  readonly #entries = new Map<string, Entry>();
  /** Counts the changes heard: a read that overlapped one is not kept. */
  #heard = 0;

  constructor(changes: TableChanges) {
    this.#changes = changes;
    changes.listen((table) => this.#drop(table));
  }

  get<T>(key: string, tables: readonly WatchedTable[], load: () => Promise<T>): Promise<T> {
    if (!this.#changes.check().serve) return load();
    const entry = this.#entries.get(key);
    if (entry) return Promise.resolve(entry.value as T);
    return this.#load(key, tables, load);
  }

  async #load<T>(key: string, tables: readonly WatchedTable[], load: () => Promise<T>): Promise<T> {
    const heard = this.#heard;
    const value = await load();
    if (this.#changes.check().keep && heard === this.#heard) {
      if (this.#entries.size >= MAX_ENTRIES) {
        this.#entries.delete(this.#entries.keys().next().value as string);
      }
      this.#entries.set(key, { tables, value });
    }
    return value;
  }

  #drop(table: string): void {
    this.#heard++;
    for (const [key, entry] of this.#entries) {
      if (table === "*" || entry.tables.includes(table)) this.#entries.delete(key);
    }
  }
}
