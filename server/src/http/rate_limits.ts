import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { ApiError } from "../errors";

/** Requests a minute, from one address and for one account. */
interface Limit {
  perAddress: number;
  perAccount?: number;
}

/**
 * Addresses are shared by many phones behind one carrier's gateway, so their limits are wide;
 * an account's are what stop guessing and flooding.
 */
export const LIMITS = {
  signIn: { perAddress: 60, perAccount: 10 },
  promo: { perAddress: 60, perAccount: 10 },
  inviteCode: { perAddress: 60, perAccount: 10 },
  checkIn: { perAddress: 120, perAccount: 10 },
  withdraw: { perAddress: 60, perAccount: 5 },
  upload: { perAddress: 30, perAccount: 5 },
  track: { perAddress: 300, perAccount: 60 },
  pushToken: { perAddress: 60, perAccount: 10 },
  // A network sends from a few servers; its "account" is the network.
  postback: { perAddress: 1200, perAccount: 3000 },
  // Each try costs a memory-hard hash. Wrong passwords are counted apart, see OPERATOR_FAILURES.
  operatorSignIn: { perAddress: 30 },
} as const satisfies Record<string, Limit>;

/**
 * Wrong operator passwords a minute. An address that failed this often for a name is refused for
 * it; once a name has this many failures from all addresses together, only addresses that have
 * not failed for it may still try, so a guesser elsewhere cannot lock its operator out.
 */
export const OPERATOR_FAILURES = { perNameAndAddress: 10, perName: 30 } as const;

export type LimitName = keyof typeof LIMITS;

const WINDOW_MS = 60_000;

/** The signed-in account when the session layer named one. */
const accountOf = (req: FastifyRequest): number | null =>
  (req as FastifyRequest & { userId?: number | null }).userId ?? null;

const signedPostbacks = new WeakSet<FastifyRequest>();

/** Tells the postback limit that the request carries its network's valid signature. */
export function markSigned(req: FastifyRequest, isSigned: boolean): void {
  if (isSigned) signedPostbacks.add(req);
}

/**
 * A postback has no session: it counts against the network it names. Those without the
 * network's signature count apart, so that strangers cannot use up the network's own quota.
 */
const postbackAccount = (req: FastifyRequest): string | null => {
  const params = req.params as { network?: unknown } | undefined;
  if (typeof params?.network !== "string") return null;
  return `${signedPostbacks.has(req) ? "network" : "unsigned"}:${params.network}`;
};

const ACCOUNT_OF: Partial<Record<LimitName, (req: FastifyRequest) => string | number | null>> = {
  postback: postbackAccount,
};

export interface RequestLimits {
  /** Counts a request against its address, and its account when the session names one. */
  (name: LimitName): preHandlerAsyncHookHandler | undefined;
  /** Counts a sign-in against the account its handler verified. */
  signInAccount(req: FastifyRequest, googleId: string): Promise<void>;
  /** Refuses an operator's sign-in from an address that failed too often for the name. */
  checkOperatorFailures(req: FastifyRequest, name: string): Promise<void>;
  recordOperatorFailure(req: FastifyRequest, name: string): Promise<void>;
}

type Checker = ReturnType<FastifyInstance["createRateLimit"]>;

const tooMany = (seconds: number) =>
  new ApiError(
    429,
    `Too many requests. Please try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
  );

const off: RequestLimits = Object.assign(() => undefined, {
  signInAccount: async () => undefined,
  checkOperatorFailures: async () => undefined,
  recordOperatorFailure: async () => undefined,
});

/**
 * Pre-handlers (so the session and the body are known) that count each named kind of request
 * per address and per account, with the rate-limit plugin's store.
 */
export function requestLimits(
  app: FastifyInstance,
  isOn: boolean,
  refused: (limit: LimitName | "operatorFailures") => void,
): RequestLimits {
  if (!isOn) return off;
  // Each checker has a store of its own in memory, so one counts for every caller of a key.
  const counter = (max: number, key: (req: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: key });
  const pass = async (check: Checker, req: FastifyRequest, name: LimitName) => {
    const result = await check(req);
    if (!result.isAllowed && result.isExceeded) {
      refused(name);
      throw tooMany(result.ttlInSeconds);
    }
  };
  const countOf = async (check: Checker, req: FastifyRequest) => {
    const result = await check(req, { increment: false });
    return result.isAllowed
      ? { current: 0, ttlInSeconds: 0 }
      : { current: result.max - result.remaining, ttlInSeconds: result.ttlInSeconds };
  };

  const verifiedAccounts = new WeakMap<FastifyRequest, string>();
  const signInByAccount = counter(
    LIMITS.signIn.perAccount,
    (req) => `signIn:account:${verifiedAccounts.get(req)}`,
  );

  const operatorNames = new WeakMap<FastifyRequest, string>();
  const failuresByName = counter(
    OPERATOR_FAILURES.perName,
    (req) => `operatorFailures:name:${operatorNames.get(req)}`,
  );
  const failuresByNameAndAddress = counter(
    OPERATOR_FAILURES.perNameAndAddress,
    (req) => `operatorFailures:name-ip:${operatorNames.get(req)}:${req.ip}`,
  );

  const limits = (name: LimitName) => {
    const limit: Limit = LIMITS[name];
    const byAddress = counter(limit.perAddress, (req) => `${name}:ip:${req.ip}`);
    // Sign-in has no session yet: its account is counted once its handler verified it.
    const perAccount = name === "signIn" ? undefined : limit.perAccount;
    const byAccount =
      perAccount === undefined
        ? undefined
        : counter(perAccount, (req) => {
            const account = (ACCOUNT_OF[name] ?? accountOf)(req);
            return account === null ? `${name}:ip-account:${req.ip}` : `${name}:account:${account}`;
          });
    return async (req: FastifyRequest) => {
      await pass(byAddress, req, name);
      if (byAccount) await pass(byAccount, req, name);
    };
  };

  return Object.assign(limits, {
    async signInAccount(req: FastifyRequest, googleId: string) {
      verifiedAccounts.set(req, googleId);
      await pass(signInByAccount, req, "signIn");
    },
    async checkOperatorFailures(req: FastifyRequest, name: string) {
      operatorNames.set(req, name.toLowerCase());
      const refuse = (seconds: number) => {
        refused("operatorFailures");
        return tooMany(seconds);
      };
      const here = await countOf(failuresByNameAndAddress, req);
      if (here.current >= OPERATOR_FAILURES.perNameAndAddress) throw refuse(here.ttlInSeconds);
      if (here.current === 0) return;
      const everywhere = await countOf(failuresByName, req);
      if (everywhere.current >= OPERATOR_FAILURES.perName) throw refuse(everywhere.ttlInSeconds);
    },
    async recordOperatorFailure(req: FastifyRequest, name: string) {
      operatorNames.set(req, name.toLowerCase());
      await failuresByNameAndAddress(req);
      await failuresByName(req);
    },
  });
}
