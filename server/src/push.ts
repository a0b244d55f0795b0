import type { ServerResponse } from "node:http";
import { ApiError } from "./errors";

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

/** Open server-sent event streams by push token, for the browser's stand-in of cloud push. */
export class PushHub {
  readonly #limits: PushLimits;
  #streams = new Map<string, Set<ServerResponse>>();
  #perAddress = new Map<string, number>();

  constructor(limits: PushLimits = PUSH_LIMITS) {
    this.#limits = limits;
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
  open(token: string, address: string, stream: ServerResponse): void {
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
    });
  }

  /** Sends the message to every open stream of the tokens; answers how many streams got it. */
  deliver(tokens: string[], message: PushMessage): number {
    const event = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const token of tokens) {
      for (const stream of this.#streams.get(token) ?? []) {
        stream.write(event);
        delivered++;
      }
    }
    return delivered;
  }

  /** Ends the open streams of the tokens. */
  close(tokens: string[]): void {
    for (const token of tokens) for (const stream of this.#streams.get(token) ?? []) stream.end();
  }

  closeAll(): void {
    for (const set of this.#streams.values()) for (const stream of set) stream.end();
  }
}
