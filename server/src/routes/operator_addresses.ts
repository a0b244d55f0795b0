import type { AddressResolver } from "../addresses";

/** Proof pictures and offer examples, as the operator listener serves them. */
export const operatorAddresses: AddressResolver = {
  asset: (stored) => stored?.replace(/^\/api\/(uploads|demo-images)\//, "/admin/$1/") ?? null,
  page: (stored) => stored,
};
