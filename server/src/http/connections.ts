import type { Server } from "node:http";
import type { TrustedProxies } from "./trusted_proxies";

/** What is open, counted per address and in all. */
export function openCounts(caps: { perAddress: number; total?: number }) {
  const open = new Map<string, number>();
  let total = 0;
  return {
    /** Counts one more for the address, unless that passes a cap: then false. */
    take(address: string): boolean {
      const count = open.get(address) ?? 0;
      if (count >= caps.perAddress || total >= (caps.total ?? Infinity)) return false;
      open.set(address, count + 1);
      total++;
      return true;
    },
    release(address: string): void {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      total--;
    },
  };
}

/**
 * Closes at once each new socket from an address that already holds `max` open ones. A trusted
 * proxy's sockets carry many clients, so they are not capped here (the proxy caps its clients).
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  proxies?: TrustedProxies,
): void {
  const sockets = openCounts({ perAddress: max });
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (proxies?.has(address)) return;
    if (!sockets.take(address)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => sockets.release(address));
  });
}
