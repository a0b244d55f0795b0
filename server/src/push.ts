import type { ServerResponse } from "node:http";

export interface PushMessage {
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

/** Open server-sent event streams by push token, for the browser's stand-in of cloud push. */
export class PushHub {
  #streams = new Map<string, Set<ServerResponse>>();

  /** Keeps the stream until the client goes away. */
  open(token: string, stream: ServerResponse): void {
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
