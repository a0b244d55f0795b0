import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { ApiError } from "./errors";

/** Requests a minute, from one address and for one account. */
interface Limit {
  perAddress: number;
  perAccount: number;
}

/**
 * Addresses are shared by many phones behind one carrier's gateway, so their limits are wide;
 * an account's are what stop guessing and flooding.
 */
export const LIMITS = {
  signIn: { perAddress: 60, perAccount: 10 },
  promo: { perAddress: 60, perAccount: 10 },
  checkIn: { perAddress: 120, perAccount: 10 },
  withdraw: { perAddress: 60, perAccount: 5 },
  upload: { perAddress: 30, perAccount: 5 },
  track: { perAddress: 300, perAccount: 60 },
  pushToken: { perAddress: 60, perAccount: 10 },
  // A network sends from a few servers; its "account" is the network.
  postback: { perAddress: 1200, perAccount: 3000 },
  // Each try costs a memory-hard hash; the "account" is the operator name tried.
  operatorSignIn: { perAddress: 30, perAccount: 10 },
} as const satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;

const WINDOW_MS = 60_000;

/** The signed-in account when the session layer named one. */
const accountOf = (req: FastifyRequest): number | null =>
  (req as FastifyRequest & { userId?: number | null }).userId ?? null;

/** Sign-in has no session yet: its account is the Google id it names. */
const signInAccount = (req: FastifyRequest): string | null => {
  const body = req.body as { google_id?: unknown } | undefined;
  return typeof body?.google_id === "string" ? body.google_id : null;
};

/** A postback has no session: it counts against the network it names. */
const postbackAccount = (req: FastifyRequest): string | null => {
  const params = req.params as { network?: unknown } | undefined;
  return typeof params?.network === "string" ? `network:${params.network}` : null;
};

const operatorName = (req: FastifyRequest): string | null => {
  const body = req.body as { name?: unknown } | undefined;
  return typeof body?.name === "string" ? `operator:${body.name.toLowerCase()}` : null;
};

const ACCOUNT_OF: Partial<Record<LimitName, (req: FastifyRequest) => string | number | null>> = {
  signIn: signInAccount,
  postback: postbackAccount,
  operatorSignIn: operatorName,
};

export type RequestLimits = (name: LimitName) => preHandlerAsyncHookHandler | undefined;

const tooMany = (seconds: number) =>
  new ApiError(
    429,
    `Too many requests. Please try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
  );

/**
 * Pre-handlers (so the session and the body are known) that count each named kind of request
 * per address and per account, with the rate-limit plugin's store.
 */
export function requestLimits(app: FastifyInstance, isOn: boolean): RequestLimits {
  if (!isOn) return () => undefined;
  return (name) => {
    const limit: Limit = LIMITS[name];
    const byAddress = app.createRateLimit({
      max: limit.perAddress,
      timeWindow: WINDOW_MS,
      keyGenerator: (req) => `${name}:ip:${req.ip}`,
    });
    const byAccount = app.createRateLimit({
      max: limit.perAccount,
      timeWindow: WINDOW_MS,
      keyGenerator: (req) => {
        const account = (ACCOUNT_OF[name] ?? accountOf)(req);
        return account === null ? `${name}:ip-account:${req.ip}` : `${name}:account:${account}`;
      },
    });
    return async (req) => {
      for (const check of [byAddress, byAccount]) {
        const result = await check(req);
        if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttlInSeconds);
      }
    };
  };
}
