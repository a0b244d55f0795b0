import { resolve } from "node:path";
import { openStore } from "./store";
import type { Db } from "./store";
import { seedNewDatabase } from "./seed";
import { Clock } from "./clock";
import { storedAddresses } from "./addresses";
import { ApiError } from "./errors";
import { toPaise } from "./money";
import { approveSubmission, listSubmissions, rejectSubmission } from "./domain/submissions";
import {
  creditByOperator,
  listWithdrawals,
  rejectWithdrawal,
  settleWithdrawal,
} from "./domain/wallet";
import { updateAppConfig } from "./domain/settings";
import { createPromoCode } from "./domain/promo";
import { completeEvent } from "./domain/offers";

const USAGE = `Usage: tsx server/src/admin_cli.ts <command> [arguments]
  (DATABASE_URL or else DATA_DIR picks the database, as for the server; default data/)

  submissions [pending|approved|rejected]   list proof submissions
  approve <submissionId>                    approve a proof and pay its reward
  reject <submissionId> [note...]           reject a proof; the user may upload again
  withdrawals [pending|success|rejected]    list withdrawals
  settle <withdrawalId>                     mark a withdrawal as paid
  refuse <withdrawalId> [note...]           reject a withdrawal and refund it
  maintenance on|off [message...]           switch maintenance mode
  credit <userId> <amount> [description...] credit rupees to a wallet
  promo <CODE> <reward> [expiresAtIso]      create a promo code
  complete <offerId> <eventId> <userId>     mark an offer milestone done for a user`;

const id = (text: string | undefined): number => {
  if (!text || !/^\d+$/.test(text)) throw new ApiError(400, `Not an id: ${text ?? "(missing)"}`);
  return Number(text);
};

const rest = (words: string[]): string | null => words.join(" ").trim() || null;

async function run(db: Db, [command, ...args]: string[]): Promise<unknown> {
  const now = await new Clock(db).now();
  switch (command) {
    case "submissions":
      return listSubmissions(db, args[0] ?? null, storedAddresses);
    case "approve":
      return approveSubmission(db, id(args[0]), now, storedAddresses);
    case "reject":
      return rejectSubmission(db, id(args[0]), rest(args.slice(1)), now, storedAddresses);
    case "withdrawals":
      return listWithdrawals(db, args[0] ?? null);
    case "settle":
      return settleWithdrawal(db, id(args[0]), now);
    case "refuse":
      return rejectWithdrawal(db, id(args[0]), rest(args.slice(1)), now);
    case "maintenance":
      if (args[0] !== "on" && args[0] !== "off") throw new ApiError(400, "maintenance on|off");
      return updateAppConfig(db, {
        maintenance_mode: args[0] === "on",
        ...(args.length > 1 ? { maintenance_message: rest(args.slice(1)) ?? "" } : {}),
      });
    case "credit":
      return {
        transaction_id: creditByOperator(
          db,
          id(args[0]),
          toPaise(Number(args[1])),
          rest(args.slice(2)) ?? "Bonus from Kelo Rewards",
          now,
        ),
      };
    case "promo":
      return createPromoCode(
        db,
        { code: args[0] ?? "", reward: Number(args[1]), expires_at: args[2] },
        now,
      );
    case "complete":
      return completeEvent(db, id(args[0]), args[1] ?? "", id(args[2]), now);
    default:
      return null;
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const db = await openStore(
    resolve(process.env.DATA_DIR ?? "data"),
    process.env.DATABASE_URL?.trim() || undefined,
  );
  try {
    await seedNewDatabase(db, new Date());
    const result = await run(db, args);
    if (result === null) {
      console.log(USAGE);
      return args.length === 0 || args[0] === "help" ? 0 : 2;
    }
    console.log(JSON.stringify(result, null, 2));
    return 0;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    console.error(`Refused: ${error.message}`);
    return 1;
  } finally {
    await db.close();
  }
}

process.exitCode = await main();
