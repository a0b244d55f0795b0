import type { FastifyRequest } from "fastify";

/** How the backend turns its own root-relative addresses into what a client should open. */
export interface AddressResolver {
  /** Pictures: absolute on the origin the request came to. */
  asset(stored: string | null): string | null;
  /**
   * Pages opened by the offer web view. The app upgrades "http://" addresses to "https://",
   * which would break a plain-HTTP demo backend, so over HTTP they stay root-relative (the web
   * app is served from this same origin); over HTTPS they are absolute.
   */
  page(stored: string | null): string | null;
}

export const isRootRelative = (address: string): boolean =>
  address.startsWith("/") && !address.startsWith("//");

/** The origin the request came to, which its absolute addresses name. */
export const originOf = (request: FastifyRequest): string =>
  `${request.protocol}://${request.host}`;

export function addressResolver(request: FastifyRequest): AddressResolver {
  const origin = originOf(request);
  const absolute = (stored: string | null): string | null =>
    stored !== null && isRootRelative(stored) ? origin + stored : stored;
  return {
    asset: absolute,
    page: (stored) => (request.protocol === "https" ? absolute(stored) : stored),
  };
}

/** Leaves every address as stored (the command-line tool has no request). */
export const storedAddresses: AddressResolver = { asset: (s) => s, page: (s) => s };
