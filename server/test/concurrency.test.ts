/*
 * Races requests against each other over HTTP and checks that money and state come out as if the
 * requests had run one by one. One backend serves the whole file, so tests make new accounts,
 * offers or codes instead of relying on a clean database. Helpers spread the requests over the
 * backend's processes, and a race is started by creating many requests before awaiting them.
 * Afterwards the tests compare the sorted statuses or outcomes and read the wallet, which is
 * checked against its transactions at each reading.
 */
import { signParams } from "../src/domain/networks";
import { ADMIN_TOKEN, pngDataUri } from "./helpers";
import { send, startRaceBackend } from "./race_backend";
import type { HttpAnswer, RaceBackend } from "./race_backend";

// Requests sent at once go round the backend's processes, so that on PostgreSQL each race is run
// by several processes on one database.

// Each race sends hundreds of requests, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

let backend: RaceBackend;

// Starting the backend has its own limit of 120 seconds, given as the second argument, because the
// test timeout set above does not cover hooks.
beforeAll(async () => {
  backend = await startRaceBackend();
}, 120_000);
// If the start failed, backend is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => backend?.close());

let sent = 0;

/** Sends the request to the next process in turn; operator paths carry the operator's token. */
function request(method: string, path: string, body?: unknown, token?: string) {
  // The counter rises as it is read, so with three processes the requests go to 0, 1, 2, 0 and so
  // on. Requests created in one burst therefore land on different processes.
  const target = backend.processes[sent++ % backend.processes.length];
  // An operator path goes to the admin address with the operator's token, and a token passed by
  // the caller is then ignored.
  return path.startsWith("/admin/")
    ? send(target.admin, method, path, body, ADMIN_TOKEN)
    : send(target.public, method, path, body, token);
}

/** As many requests at once as there are processes, and two at least. */
const contenders = () => Math.max(2, backend.processes.length);

interface Account {
  id: number;
  googleId: string;
  token: string;
  referralCode: string;
}

/**
 * Numbers the Google ids, so that each new account in this file is a fresh one on the shared
 * backend.
 */
let accounts = 0;

/**
 * Serves both for creating an account and for signing in again with the same id. The referral code
 * is left out of the body altogether when none is given.
 */
const login = (googleId: string, referralCode?: string) =>
  request("POST", "/api/users/google-login", {
    google_id: googleId,
    email: `${googleId}@example.com`,
    name: `User ${googleId}`,
    ...(referralCode ? { referral_code: referralCode } : {}),
  });

async function newAccount(referralCode?: string): Promise<Account> {
  const googleId = `race-${++accounts}`;
  const { status, body } = await login(googleId, referralCode);
  // 201 means that the account was created; signing in to an existing one answers 200, as the
  // sign-in race below expects. A reused Google id would fail here.
  expect(status).toBe(201);
  const user = body.user as { id: number; referral_code: string };
  return {
    id: user.id,
    googleId,
    token: body.session_token as string,
    referralCode: user.referral_code,
  };
}

async function credit(account: Account, amount: number) {
  expect((await request("POST", `/admin/users/${account.id}/credit`, { amount })).status).toBe(200);
}

/**
 * The answer is returned unchecked, because in the races a refusal is as much an expected result
 * as a success.
 */
const withdraw = (account: Account, amount: number) =>
  request(
    "POST",
    "/api/wallet/withdraw",
    { userId: account.id, amount, method: "UPI", details: "asha@upi" },
    account.token,
  );

/** The wallet in rupees, checked to be the sum of the account's transactions and never below 0. */
async function balanceOf(account: Account): Promise<number> {
  const wallet = (await request("GET", `/api/users/${account.id}`, undefined, account.token)).body
    .wallet_balance as number;
  // The page is limited to 100 transactions, so the sum is right just for accounts with no more
  // than that. The mixed load stays below it: one opening credit, 20 more, and at most 21
  // withdrawals.
  const history = await request(
    "GET",
    `/api/offer18/transactions/${account.id}?limit=100&offset=0`,
    undefined,
    account.token,
  );
  // Each amount is rounded to whole paise before it is added, since sums of fractions such as 3.33
  // and 7.77 drift in floating point and would miss an exact comparison.
  const paise = (history.body.transactions as { amount: number }[]).reduce(
    (sum, t) => sum + Math.round(t.amount * 100),
    0,
  );
  expect(paise).toBe(Math.round(wallet * 100));
  expect(wallet).toBeGreaterThanOrEqual(0);
  return wallet;
}

/**
 * The default sort compares as text, which for three-digit statuses gives the numeric order.
 * Sorting makes the result independent of which contender won.
 */
const statuses = (answers: HttpAnswer[]) => answers.map((a) => a.status).sort();

describe("concurrent withdrawals over HTTP", () => {
  it("grants exactly the affordable ones and never overdraws the wallet", async () => {
    const user = await newAccount();
    await credit(user, 1000);

    // 60 requests of 70 rupees against 1000: 14 fit (980), 46 must be refused.
    const answers = await Promise.all(Array.from({ length: 60 }, () => withdraw(user, 70)));
    const granted = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    expect(granted).toHaveLength(14);
    // The refusals must be the wallet's own: a 500 or a failure through contention would also be
    // "not 200", so status and message are both checked.
    expect(
      refused.every((a) => a.status === 400 && /insufficient/i.test(String(a.body.message))),
    ).toBe(true);

    expect(await balanceOf(user)).toBe(20);
    const history = await request(
      "GET",
      `/api/offer18/transactions/${user.id}?limit=100&offset=0`,
      undefined,
      user.token,
    );
    // The opening credit and the 14 granted withdrawals make 15; a refused request must leave no
    // transaction behind.
    expect(history.body.transactions).toHaveLength(15);
  });

  it("keeps the balance equal to the sum of transactions under mixed load", async () => {
    const user = await newAccount();
    await credit(user, 100);
    // Of the 80 requests, 20 add 3.33 and 60 ask for 7.77. How many withdrawals fit depends on the
    // order in which they run, so the answers are not examined; the check is that balanceOf finds
    // the wallet equal to its history and not negative.
    await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        i % 4 === 0
          ? request("POST", `/admin/users/${user.id}/credit`, { amount: 3.33 })
          : withdraw(user, 7.77),
      ),
    );
    await balanceOf(user);
  });
});

describe("a contested change is decided once, whichever process each request reaches", () => {
  let promoCodes = 0;
  // Each race has two stages: prepare does its setup to the end, and the function it returns is
  // the single request that the contenders repeat. Work left to the second stage would itself
  // become part of the race.
  const races: {
    name: string;
    /** Prepares the account; answers the request that the contenders all send at once. */
    prepare(account: Account): Promise<() => Promise<HttpAnswer>>;
    /**
     * The status that the contenders who lose must get.
     */
    refusal: number;
    /** The balance afterwards, in rupees. */
    balance: number;
  }[] = [
    {
      name: "a check-in",
      // The wallet stays at 0 even for the check-in that succeeds, so here it is the statuses that
      // show that one alone got through.
      prepare: async (account) => () =>
        request("POST", "/api/wallet/checkin", { userId: account.id }, account.token),
      refusal: 400,
      balance: 0,
    },
    {
      name: "a promo code",
      // A new code is made for each round, since the contenders must compete for a code that this
      // account has not redeemed. All of them then send that same code.
      prepare: async (account) => {
        const code = `RACE${++promoCodes}`;
        expect((await request("POST", "/admin/promo-codes", { code, reward: 10 })).status).toBe(
          201,
        );
        return () =>
          request("POST", `/api/users/promo/${account.id}/redeem`, { code }, account.token);
      },
      refusal: 400,
      balance: 10,
    },
    {
      name: "a proof's approval",
      // One proof is uploaded for the account, and the contenders are the operator's approvals of
      // it. A second approval taking effect would show as 150 instead of 75.
      prepare: async (account) => {
        const uploaded = await request(
          "POST",
          `/api/users/${account.id}/offers/10/submissions`,
          { image_files: [pngDataUri], contact_info: "asha@example.com" },
          account.token,
        );
        const id = (uploaded.body.submission as { id: number }).id;
        return () => request("POST", `/admin/submissions/${id}/approve`);
      },
      refusal: 409,
      balance: 75,
    },
    {
      name: "a withdrawal of the whole balance",
      prepare: async (account) => {
        // The credit equals the withdrawal, so the first one granted leaves nothing for the
        // others.
        await credit(account, 50);
        return () => withdraw(account, 50);
      },
      refusal: 400,
      balance: 0,
    },
  ];

  it.each(races)("$name", async ({ prepare, refusal, balance }) => {
    // A race can come out right by luck, so it is run three times, each time with a new account
    // because the change can be made once per account.
    for (let round = 0; round < 3; round++) {
      const account = await newAccount();
      const act = await prepare(account);
      const answers = await Promise.all(Array.from({ length: contenders() }, act));
      // One success and a refusal for each of the others: with three contenders and refusal 409
      // this is 200, 409, 409.
      const expected = [200, ...Array<number>(contenders() - 1).fill(refusal)];
      expect(statuses(answers)).toEqual(expected.sort());
      expect(await balanceOf(account)).toBe(balance);
    }
  });
});

describe("two moves of offers at once", () => {
  it("makes them one after the other", async () => {
    const add = async (name: string) => {
      const added = await request("POST", "/admin/offers", {
        offer_name: name,
        amount: 5,
        events: [{ event_id: "install", event_name: "Install", points: 5 }],
      });
      expect(added.status).toBe(201);
      return (added.body.offer as { id: number }).id;
    };
    const wall = async () =>
      ((await request("GET", "/api/offers/offerwall")).body as unknown as { id: number }[]).map(
        (offer) => offer.id,
      );
    // The additions are awaited in turn, which fixes the starting order at the end of the wall as
    // X, Y, Z.
    const [x, y, z] = [await add("X"), await add("Y"), await add("Z")];
    // Positions count from 1, so total is the last place and total - 2 the third from the end. If
    // X moves first, the order goes Y, Z, X and then Z, Y, X; if Z moves first, it goes Z, X, Y
    // and then Z, Y, X.
    const total = (await wall()).length;
    // In either order, the two moves end in Z, Y, X.
    const answers = await Promise.all([
      request("PUT", `/admin/offers/${x}/position`, { position: total }),
      request("PUT", `/admin/offers/${z}/position`, { position: total - 2 }),
    ]);
    expect(statuses(answers)).toEqual([200, 200]);
    // Offers that were on the wall before come ahead of these three, so just the tail is compared.
    expect((await wall()).slice(-3)).toEqual([z, y, x]);
  });
});

describe("postbacks sent many times at once", () => {
  const SECRET = "race-secret-0123456789abcdef";
  let offerId: number;

  beforeAll(async () => {
    // The network must be registered with this secret before any postback, since postback signs
    // with the same one.
    expect((await request("PUT", "/admin/networks/racer", { secret: SECRET })).status).toBe(200);
    const offer = await request("POST", "/admin/offers", {
      offer_name: "Racer",
      amount: 60,
      network: "racer",
      tracking_link: "https://racer.example/go?sub={click_id}",
      events: [
        { event_id: "install", event_name: "Install", points: 10 },
        { event_id: "level5", event_name: "Level 5", points: 50 },
      ],
    });
    expect(offer.status).toBe(201);
    offerId = (offer.body.offer as { id: number }).id;
  });

  // Gives each conversion its own transaction id. Repeating a postback with the same fields
  // therefore means the same conversion, while a new call of conversionOf means another one.
  let transactions = 0;

  /** Starts the offer for the account; answers the fields that name one new conversion. */
  async function conversionOf(account: Account, milestone: string) {
    const click = await request(
      "POST",
      "/api/offer18/track-click",
      { userId: account.id, offerId, deviceId: null },
      account.token,
    );
    expect(click.status).toBe(200);
    return {
      click_id: click.body.clickId as string,
      milestone,
      transaction_id: `race-t-${++transactions}`,
    };
  }

  // The given fields come after the defaults, so a reversal replaces the status "approved". The
  // signature is computed over the parameters before it is added to them. The timestamp is taken
  // at each call, so copies sent across the turn of a second differ in it, and in the signature,
  // but still name the same conversion.
  function postback(fields: Record<string, string>) {
    const params = {
      status: "approved",
      timestamp: String(Math.floor(Date.now() / 1000)),
      ...fields,
    };
    return request("POST", "/postback/racer", {
      ...params,
      signature: signParams(SECRET, params, "signature"),
    });
  }

  // A duplicate is answered with 200 like a first delivery, so the outcome in the body is what
  // tells them apart. The outcomes are sorted alphabetically: credited, duplicate, reversed.
  const outcomes = (answers: HttpAnswer[]) => {
    expect(answers.every((a) => a.status === 200)).toBe(true);
    return answers.map((a) => a.body.outcome as string).sort();
  };

  // The list covers the whole backend, so it is narrowed to one conversion. Sorting by user id
  // makes it comparable with the expected flags.
  async function flagsOf(conversionId: number) {
    const { flags } = (await request("GET", "/admin/account-flags")).body as {
      flags: { conversion_id: number; user_id: number; owed: number }[];
    };
    return flags
      .filter((flag) => flag.conversion_id === conversionId)
      .map(({ user_id, owed }) => ({ user_id, owed }))
      .sort((a, b) => a.user_id - b.user_id);
  }

  it("credits fifty identical approvals exactly once", async () => {
    const user = await newAccount();
    const approval = { ...(await conversionOf(user, "level5")), amount: "50.00" };
    const answers = await Promise.all(Array.from({ length: 50 }, () => postback(approval)));
    expect(outcomes(answers)).toEqual(["credited", ...Array<string>(49).fill("duplicate")]);
    expect(await balanceOf(user)).toBe(50);
  });

  it.each([
    { name: "takes back the user's and the referrer's credits once", withdrawn: false },
    { name: "flags what was withdrawn already once per account", withdrawn: true },
  ])("$name among twenty identical reversals", async ({ withdrawn }) => {
    const referrer = await newAccount();
    const user = await newAccount(referrer.referralCode);
    // Both accounts get 50 beforehand, so that a correct reversal leaves 50, and one applied twice
    // would show as a lower balance.
    await credit(user, 50);
    await credit(referrer, 50);
    const conversion = await conversionOf(user, "install");
    const approved = await postback({ ...conversion, amount: "10.00" });
    expect(approved.body.outcome).toBe("credited");
    // The referrer's share is measured and not assumed: whatever the approval added to the 50 must
    // be taken back or flagged later.
    const referrerShare = (await balanceOf(referrer)) - 50;
    expect(await balanceOf(user)).toBe(60);
    // Emptying both wallets leaves the reversal nothing to take back, which is the case in which
    // it has to record a debt.
    if (withdrawn) {
      expect((await withdraw(user, 60)).status).toBe(200);
      expect((await withdraw(referrer, 50 + referrerShare)).status).toBe(200);
    }

    const reversal = { ...conversion, status: "reversed" };
    const answers = await Promise.all(Array.from({ length: 20 }, () => postback(reversal)));
    expect(outcomes(answers)).toEqual([...Array<string>(19).fill("duplicate"), "reversed"]);
    // With the money withdrawn the wallet stays at 0 and does not go to -10; otherwise 60 less the
    // reward of 10 gives 50.
    expect(await balanceOf(user)).toBe(withdrawn ? 0 : 50);
    expect(await balanceOf(referrer)).toBe(withdrawn ? 0 : 50);
    // The user owes the reward of 10 and the referrer the measured share. An account that owes
    // nothing gets no flag, so a share of 0 is filtered out.
    const owed = [
      { user_id: user.id, owed: 10 },
      { user_id: referrer.id, owed: referrerShare },
    ]
      .filter((flag) => flag.owed > 0)
      .sort((a, b) => a.user_id - b.user_id);
    expect(await flagsOf(approved.body.conversion_id as number)).toEqual(withdrawn ? owed : []);
  });

  /** A new account with a conversion held for the operator (its amount is not the reward's). */
  async function heldConversion() {
    const user = await newAccount();
    const conversion = await conversionOf(user, "install");
    // The postback claims 99.00 where "install" is worth 10, so it is held and no money moves
    // until the operator decides.
    const held = await postback({ ...conversion, amount: "99.00" });
    expect(held.body.outcome).toBe("held");
    return { user, conversion, id: held.body.conversion_id as number };
  }

  async function statusOf(conversionId: number) {
    const { conversions } = (await request("GET", "/admin/conversions?limit=500")).body as {
      conversions: { id: number; status: string }[];
    };
    return conversions.find((c) => c.id === conversionId)?.status;
  }

  it("decides a held conversion once among ten payments and ten refusals", async () => {
    for (let round = 0; round < 3; round++) {
      const { user, id } = await heldConversion();
      // Even numbers pay and odd ones refuse, ten of each, all on the same conversion.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          request("POST", `/admin/conversions/${id}/${i % 2 === 0 ? "pay" : "refuse"}`),
        ),
      );
      const decided = answers.filter((a) => a.status === 200);
      expect(decided).toHaveLength(1);
      expect(answers.filter((a) => a.status === 409)).toHaveLength(19);
      // Either side may win, so the winner's own answer says what to expect. The stored status
      // must agree with it, and a payment gives the reward of 10, not the 99 that was claimed.
      const status = (decided[0].body.conversion as { status: string }).status;
      expect(await statusOf(id)).toBe(status);
      expect(await balanceOf(user)).toBe(status === "credited" ? 10 : 0);
    }
  });

  it("ends reversed and unpaid when a payment races a reversal", async () => {
    for (let round = 0; round < 5; round++) {
      const { user, conversion, id } = await heldConversion();
      const [paid, reversed] = await Promise.all([
        request("POST", `/admin/conversions/${id}/pay`),
        postback({ ...conversion, status: "reversed" }),
      ]);
      // Both orders are allowed. If the payment comes first it gets 200 and the reversal takes the
      // money back; if the reversal comes first the payment gets 409. The reversal must succeed
      // either way, and the wallet ends at 0.
      expect([200, 409]).toContain(paid.status);
      expect(reversed.body.outcome).toBe("reversed");
      expect(await statusOf(id)).toBe("reversed");
      expect(await balanceOf(user)).toBe(0);
    }
  });
});

describe("a sign-in block racing a burst of sign-ins", () => {
  it("ends every session of the account, those opened during the block too", async () => {
    for (let round = 0; round < 3; round++) {
      const account = await newAccount();
      // These requests are under way as soon as the array is built and are not awaited yet, so the
      // block sent next arrives among them.
      const signIns = Array.from({ length: 40 }, () => login(account.googleId));
      const blocked = await request("PUT", `/admin/users/${account.id}/blocks`, { sign_in: true });
      expect(blocked.status).toBe(200);
      const answers = await Promise.all(signIns);
      // A sign-in that got in before the block answers 200 and one after it 403; any other status
      // would be a failure of the race itself.
      expect(answers.every((a) => a.status === 200 || a.status === 403)).toBe(true);
      // The session from the account's creation is included, since the block must end older
      // sessions as well as those opened in the burst.
      const tokens = [
        account.token,
        ...answers.filter((a) => a.status === 200).map((a) => a.body.session_token as string),
      ];
      // Each token is tried on a read and on a write. All must answer 401, including those handed
      // out while the block was being made.
      const uses = await Promise.all(
        tokens.flatMap((token) => [
          request("GET", `/api/users/${account.id}`, undefined, token),
          request("POST", "/api/wallet/checkin", { userId: account.id }, token),
        ]),
      );
      expect(uses.map((use) => use.status)).toEqual(uses.map(() => 401));
    }
  });
});
