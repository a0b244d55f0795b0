import type { Dependency, TableChanges } from "./types";

/**
 * What a read comes from: known before it runs, or named by what it read (null: not to be kept,
 * e.g. a row that was not there, whose insert would be heard under a user not known yet).
 */
export type Sources<T> = readonly Dependency[] | ((value: T) => readonly Dependency[] | null);

/** Reads kept in memory: answers each of them from what it read last until what it read changes. */
export interface Reads {
  /** `isFresh` may refuse a kept value for a reason of its own (the time it was read for). */
  get<T>(
    key: string,
    sources: Sources<T>,
    load: () => Promise<T>,
    isFresh?: (value: T) => boolean,
  ): Promise<T>;
}

/** Reads that always go to the store (the command-line tool's). */
export const uncached: Reads = { get: (_key, _sources, load) => load() };

/** Keys may name a request's origin, which a client chooses: the oldest go past this many. */
const MAX_ENTRIES = 256;

/** A user's kept answers are a few KB each (a user's offerwall about 6 KB). */
export const MAX_USER_ENTRIES = 5_000;

interface Entry {
  sources: readonly string[];
  value: unknown;
}

/** A read under way, and what changed meanwhile (null: anything may have). */
interface Load {
  heard: Set<string> | null;
}

export class ReadCache implements Reads {
  readonly #changes: TableChanges;
  readonly #maxEntries: number;
  /** Least recently used first. */
  readonly #entries = new Map<string, Entry>();
  readonly #keysBySource = new Map<string, Set<string>>();
  readonly #loads = new Set<Load>();

  constructor(changes: TableChanges, maxEntries = MAX_ENTRIES) {
    this.#changes = changes;
    this.#maxEntries = maxEntries;
    changes.listen((changed) => this.#drop(changed));
  }

  get<T>(
    key: string,
    sources: Sources<T>,
    load: () => Promise<T>,
    isFresh?: (value: T) => boolean,
  ): Promise<T> {
    if (!this.#changes.check().serve) return load();
    const entry = this.#entries.get(key);
    if (entry && (!isFresh || isFresh(entry.value as T))) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      return Promise.resolve(entry.value as T);
    }
    return this.#load(key, sources, load);
  }

  async #load<T>(key: string, sources: Sources<T>, load: () => Promise<T>): Promise<T> {
    const loading: Load = { heard: new Set() };
    this.#loads.add(loading);
    try {
      const value = await load();
      const { keep } = this.#changes.check();
      const read = typeof sources === "function" ? sources(value) : sources;
      const { heard } = loading;
      if (keep && read && heard && !read.some((source) => heard.has(source))) {
        this.#keep(key, read, value);
      }
      return value;
    } finally {
      this.#loads.delete(loading);
    }
  }

  #keep(key: string, sources: readonly string[], value: unknown): void {
    this.#remove(key);
    if (this.#entries.size >= this.#maxEntries) {
      this.#remove(this.#entries.keys().next().value as string);
    }
    this.#entries.set(key, { sources, value });
    for (const source of sources) {
      let keys = this.#keysBySource.get(source);
      if (!keys) {
        keys = new Set();
        this.#keysBySource.set(source, keys);
      }
      keys.add(key);
    }
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    for (const source of entry.sources) {
      const keys = this.#keysBySource.get(source);
      keys?.delete(key);
      if (keys?.size === 0) this.#keysBySource.delete(source);
    }
  }

  #drop(changed: string): void {
    for (const loading of this.#loads) {
      if (changed === "*") loading.heard = null;
      else loading.heard?.add(changed);
    }
    if (changed === "*") {
      this.#entries.clear();
      this.#keysBySource.clear();
      return;
    }
    for (const key of this.#keysBySource.get(changed) ?? []) this.#remove(key);
  }
}
