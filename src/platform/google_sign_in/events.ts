import type { GoogleAuthEvent } from "./types";

/** Listeners of authentication events, shared by every implementation. */
export class AuthEvents {
  #listeners = new Set<(event: GoogleAuthEvent) => void>();

  subscribe(listener: (event: GoogleAuthEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(event: GoogleAuthEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
