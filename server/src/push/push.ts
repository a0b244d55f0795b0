import type { ServerResponse } from "node:http";
import type { Store } from "../store/types";
import { ApiError } from "../errors";

export interface PushMessage {
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

export interface PushLimits {
  perToken: number;
  perAddress: number;
  /** How often each stream gets a comment line; a stream still holding the last one is dead. */
  heartbeatMs: number;
}

export const PUSH_LIMITS: PushLimits = { perToken: 4, perAddress: 32, heartbeatMs: 25_000 };

const CHANNEL = "push";

/**
 * Open server-sent event streams by push token, for the browser's stand-in of cloud push. A
 * message goes through the store to every process on the database, and each writes it to the
 * streams it holds.
 */
export class PushHub {
  readonly #store: Store;
  readonly #limits: PushLimits;
  readonly #streams = new Map<string, Set<ServerResponse>>();
  readonly #perAddress = new Map<string, number>();

  private constructor(store: Store, limits: PushLimits) {
    this.#store = store;
    this.#limits = limits;
  }

  /** The caps hold per process: each counts the streams it holds. */
  static async start(store: Store, limits: PushLimits = PUSH_LIMITS): Promise<PushHub> {
    const hub = new PushHub(store, limits);
    await store.subscribe(CHANNEL, (payload) => {
      const { tokens, event } = JSON.parse(payload) as { tokens: string[]; event: string | null };
      if (event === null) hub.#end(tokens);
      else hub.#write(tokens, event);
    });
    return hub;
  }

  /** Refuses a stream beyond the caps of its token or its address. */
  admit(token: string, address: string): void {
    if ((this.#streams.get(token)?.size ?? 0) >= this.#limits.perToken) {
      throw new ApiError(429, "Too many open streams for this token");
    }
    if ((this.#perAddress.get(address) ?? 0) >= this.#limits.perAddress) {
      throw new ApiError(429, "Too many open streams from this address");
    }
  }

  /** Keeps the stream until the client goes away or stops reading. */
  async open(token: string, address: string, stream: ServerResponse): Promise<void> {
    let set = this.#streams.get(token);
    if (!set) {
      set = new Set();
      this.#streams.set(token, set);
    }
    set.add(stream);
    this.#perAddress.set(address, (this.#perAddress.get(address) ?? 0) + 1);
    // The kernel's keep-alive probes find a peer that vanished without closing.
    stream.socket?.setKeepAlive(true, this.#limits.heartbeatMs);
    const heartbeat = setInterval(() => {
      // Bytes still queued since the last beat: the other end has stopped reading.
      if (stream.writableLength > 0) stream.destroy();
      else stream.write(": keep-alive\n\n");
    }, this.#limits.heartbeatMs);
    stream.on("close", () => {
      clearInterval(heartbeat);
      set.delete(stream);
      if (set.size === 0 && this.#streams.get(token) === set) this.#streams.delete(token);
      const left = (this.#perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#perAddress.set(address, left);
      else this.#perAddress.delete(address);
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

  #end(tokens: string[]): void {
    for (const token of tokens) for (const stream of this.#streams.get(token) ?? []) stream.end();
  }

  /** Ends the open streams of the tokens, in every process. */
  async close(tokens: string[]): Promise<void> {
    await this.#store.publish(CHANNEL, JSON.stringify({ tokens, event: null }));
  }

  /** The streams this process holds. */
  get openStreams(): number {
    let count = 0;
    for (const set of this.#streams.values()) count += set.size;
    return count;
  }

  closeAll(): void {
    for (const set of this.#streams.values()) for (const stream of set) stream.end();
  }
}
