import type { ServerResponse } from "node:http";
import type { Store } from "./store/types";

export interface PushMessage {
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

const CHANNEL = "push";

/**
 * Open server-sent event streams by push token, for the browser's stand-in of cloud push. A
 * message goes through the store to every process on the database, and each writes it to the
 * streams it holds.
 */
export class PushHub {
  readonly #store: Store;
  readonly #streams = new Map<string, Set<ServerResponse>>();

  private constructor(store: Store) {
    this.#store = store;
  }

  static async start(store: Store): Promise<PushHub> {
    const hub = new PushHub(store);
    await store.subscribe(CHANNEL, (payload) => {
      const { tokens, event } = JSON.parse(payload) as { tokens: string[]; event: string };
      hub.#write(tokens, event);
    });
    return hub;
  }

  /** Keeps the stream until the client goes away. */
  async open(token: string, stream: ServerResponse): Promise<void> {
    let set = this.#streams.get(token);
    if (!set) {
      set = new Set();
      this.#streams.set(token, set);
    }
    set.add(stream);
    const keepAlive = setInterval(() => stream.write(": keep-alive\n\n"), 25_000);
    stream.on("close", () => {
      clearInterval(keepAlive);
      set.delete(stream);
      if (set.size === 0 && this.#streams.get(token) === set) this.#streams.delete(token);
      this.#store.streams.closed(token).catch(() => undefined);
    });
    await this.#store.streams.opened(token);
  }

  /** Sends the message to every open stream of the tokens; answers how many streams get it. */
  async deliver(tokens: string[], message: PushMessage): Promise<number> {
    const event = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    const delivered = await this.#store.streams.count(tokens);
    await this.#store.publish(CHANNEL, JSON.stringify({ tokens, event }));
    return delivered;
  }

  #write(tokens: string[], event: string): void {
    for (const token of tokens) {
      for (const stream of this.#streams.get(token) ?? []) stream.write(event);
    }
  }

  closeAll(): void {
    for (const set of this.#streams.values()) for (const stream of set) stream.end();
  }
}
