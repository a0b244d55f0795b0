import { existsSync } from "node:fs";
import { userInfo } from "node:os";
import { join, resolve } from "node:path";
import { openStore } from "./store";
import type { Db } from "./store";
import { SQLITE_FILE } from "./store/sqlite";
import { Clock } from "./clock";
import { storedAddresses } from "./addresses";
import { ApiError } from "./errors";
import { toPaise } from "./money";
import { approveSubmission, listSubmissions, rejectSubmission } from "./domain/submissions";
import {
  creditByOperator,
  debitByOperator,
  listWithdrawals,
  rejectWithdrawal,
  settleWithdrawal,
} from "./domain/wallet";
import { appConfig, appConfigJson, updateAppConfig } from "./domain/settings";
import { audited } from "./domain/audit";
import { balanceState, submissionState, withdrawalState } from "./domain/audit_states";
import { createPromoCode, normalizeCode } from "./domain/promo";
import { DEFAULT_TIME_ZONE } from "./dates";
import { completeEvent, listOfferMilestones } from "./domain/offers";
import { addOperator, listOperators, removeOperator } from "./auth/operators";
import { listNetworks, networkState, saveNetwork } from "./domain/networks";
import type { NetworkChange } from "./domain/networks";
import { POSTBACK_FIELDS, REVENUE_FIELD } from "../../shared/shapes/network";
import type { ParamNames } from "../../shared/shapes/network";
import {
  listAccountFlags,
  listConversions,
  listPostbacks,
  payHeldConversion,
  refuseHeldConversion,
} from "./domain/postbacks";
import { loadSecretsKey, secretBox } from "./secret_box";
import type { SecretBox } from "./secret_box";
import { getUser, listUsers } from "./domain/users";
import { BLOCK_REASONS, changeUserBlocks, isBlockReason, userBlocks } from "./domain/user_blocks";
import type { UserBlocksPatch } from "../../shared/shapes/user";
import { listAudit } from "./domain/audit";
import type { AuditFilter } from "./domain/audit";
import { endUserSessions } from "./auth/sessions";
import { retireDemoContent } from "./seed";
import { backUp, restore } from "./store/backup";
import { readConfig } from "./config";
import type { Config } from "./config";
import { StartupError } from "./http/listen";

const USAGE = `Usage: tsx server/src/admin_cli.ts <command> [arguments]
  (DATABASE_URL or else DATA_DIR picks the database, as for the server; default data/)

  users [e-mail part]                       list users (id, e-mail, name, balance)
  offers                                    list offers with their milestone ids
  submissions [pending|approved|rejected]   list proof submissions
  approve <submissionId>                    approve a proof and pay its reward
  reject <submissionId> [note...]           reject a proof; the user may upload again
  withdrawals [pending|success|rejected]    list withdrawals
  settle <withdrawalId> [reference...]      mark a withdrawal as paid, with the payment reference
  refuse <withdrawalId> [note...]           reject a withdrawal and refund it
  maintenance on|off [message...]           switch maintenance mode
  credit <userId> <amount> [description...] credit rupees to a wallet
  debit <userId> <amount> <reason...>       take rupees out of a wallet (never below zero)
  block <userId> sign-in|payouts            block sign-in (ends the user's sessions) or withdrawals
  unblock <userId> sign-in|payouts          lift that block
  audit [actor=…] [action=…] [target=…] [limit=…]
                                            the audit log, newest first (50 unless limit says)
  promo <CODE> <reward> [expiresAtIso]      create a promo code
  complete <offerId> <eventId> <userId>     mark an offer milestone done for a user
  networks                                  list partner networks (never their secrets)
  network <name> [field=param...] [ip=addr...]
                                            add or change a partner network; the secret comes
                                            from NETWORK_SECRET, or a new network gets one
                                            generated and printed this once
  postbacks [outcome]                       the latest postbacks received, with why
  conversions [credited|held|refused|reversed]
  pay <conversionId>                        pay a held conversion its milestone's reward
  refuse-conversion <conversionId>          refuse a held conversion
  flags                                     accounts a reversal left owing money

  revoke-sessions <userId>                  sign a user out everywhere (ends every session)
  operator-add <name>                       add a console operator; the password is read from stdin
  operator-remove <name>                    remove a console operator and end their sessions
  operators                                 list the console operators
  retire-demo                               end the demo codes, switch off the offers on the demo
                                            partner pages, give the demo network a new secret

  backup <folder>                           copy the database (a consistent copy, safe while the
                                            backend runs), the uploads and the secrets key into a
                                            new folder; with PostgreSQL the files only (pg_dump
                                            copies the database: see docs/backups.md)
  restore <folder>                          put a backup in place as DATA_DIR, a new folder`;

const id = (text: string | undefined): number => {
  if (!text || !/^\d+$/.test(text)) throw new ApiError(400, `Not an id: ${text ?? "(missing)"}`);
  return Number(text);
};

const rest = (words: string[]): string | null => words.join(" ").trim() || null;

/** The first line of standard input: typed at a prompt, or piped. */
/** The first line of standard input; typed at a terminal, it is not echoed. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  input.setEncoding("utf8");
  if (!input.isTTY) {
    let text = "";
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? "";
  }
  // Echo goes off before the prompt shows, so nothing typed after it is shown.
  input.setRawMode(true);
  process.stderr.write("Password (at least 12 characters): ");
  return new Promise((resolvePassword, reject) => {
    let typed = "";
    const finish = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n" || ch === "\u0004") {
          finish();
          return resolvePassword(typed);
        }
        if (ch === "\u0003") {
          finish();
          return reject(new ApiError(400, "Cancelled"));
        }
        typed = ch === "\u007f" || ch === "\b" ? typed.slice(0, -1) : typed + ch;
      }
    };
    input.on("data", onData);
    input.resume();
  });
}

/** "click=subid" renames a field's parameter, "ip=10.0.0.1" allows an address. */
function networkChange(name: string, words: string[], secret?: string): NetworkChange {
  const params: Partial<ParamNames> = {};
  const ips: string[] = [];
  let holdDays: number | undefined;
  for (const word of words) {
    const [key, value] = word.split("=", 2);
    if (key === "ip" && value) ips.push(value);
    else if (key === "hold_days" && /^\d{1,3}$/.test(value ?? "")) holdDays = Number(value);
    else if ([...POSTBACK_FIELDS, REVENUE_FIELD].includes(key) && value) {
      params[key as keyof ParamNames] = value;
    } else throw new ApiError(400, `Not field=param, ip=address or hold_days=N: ${word}`);
  }
  return {
    name,
    ...(secret ? { secret } : {}),
    ...(Object.keys(params).length > 0 ? { params } : {}),
    ...(ips.length > 0 ? { allowed_ips: ips } : {}),
    ...(holdDays === undefined ? {} : { hold_days: holdDays }),
  };
}

function blockChange(
  command: "block" | "unblock",
  what: string | undefined,
  reason: string | undefined,
): UserBlocksPatch {
  const blocked = command === "block";
  if (reason !== undefined && !isBlockReason(reason)) {
    throw new ApiError(400, `The reason is one of: ${Object.keys(BLOCK_REASONS).join(", ")}`);
  }
  const why = blocked && reason !== undefined ? { reason } : {};
  if (what === "sign-in") return { sign_in: blocked, ...why };
  if (what === "payouts") return { payouts: blocked, ...why };
  throw new ApiError(400, `${command} <userId> sign-in|payouts [reason]`);
}

const AUDIT_FILTERS = ["actor", "action", "target"] as const;

/** "target=user:3" keeps one target's entries, "limit=200" shows more. */
function auditFilter(words: string[]): AuditFilter {
  const filter: AuditFilter = { limit: 50, offset: 0 };
  for (const word of words) {
    const at = word.indexOf("=");
    const [key, value] = [word.slice(0, at), word.slice(at + 1)];
    if (key === "limit" && /^\d+$/.test(value)) filter.limit = Number(value);
    else if ((AUDIT_FILTERS as readonly string[]).includes(key) && value) {
      filter[key as (typeof AUDIT_FILTERS)[number]] = value;
    } else throw new ApiError(400, `Not actor=…, action=…, target=… or limit=…: ${word}`);
  }
  return filter;
}

async function run(
  db: Db,
  secrets: SecretBox,
  config: Config,
  [command, ...args]: string[],
): Promise<unknown> {
  const now = await new Clock(db).now();
  const actor = `cli:${userInfo().username}`;
  const record = <T>(
    action: string,
    target: string,
    read: (() => Promise<unknown>) | undefined,
    act: () => Promise<T>,
  ) => audited(db, { actor, action, target, read, act }, now);
  switch (command) {
    case "users":
      return listUsers(db, rest(args));
    case "retire-demo":
      return record("demo.retire", "demo", undefined, () => retireDemoContent(db, secrets, now));
    case "offers":
      return listOfferMilestones(db);
    case "submissions":
      return (await listSubmissions(db, args[0] ?? null, storedAddresses)).submissions;
    case "approve":
      return record(
        "proof.approve",
        `submission:${args[0]}`,
        submissionState(db, id(args[0])),
        async () => (await approveSubmission(db, id(args[0]), now, storedAddresses)).submission,
      );
    case "reject":
      return record("proof.reject", `submission:${args[0]}`, submissionState(db, id(args[0])), () =>
        rejectSubmission(db, id(args[0]), rest(args.slice(1)), now, storedAddresses),
      );
    case "withdrawals":
      return (await listWithdrawals(db, args[0] ?? null)).withdrawals;
    case "settle":
      return record(
        "payout.settle",
        `withdrawal:${args[0]}`,
        withdrawalState(db, id(args[0])),
        () => settleWithdrawal(db, id(args[0]), now, rest(args.slice(1))),
      );
    case "refuse":
      return record(
        "payout.reject",
        `withdrawal:${args[0]}`,
        withdrawalState(db, id(args[0])),
        () => rejectWithdrawal(db, id(args[0]), rest(args.slice(1)), now),
      );
    case "maintenance":
      if (args[0] !== "on" && args[0] !== "off") throw new ApiError(400, "maintenance on|off");
      return record(
        "app-config.update",
        "app-config",
        async () => appConfigJson(await appConfig(db)),
        () =>
          updateAppConfig(db, {
            maintenance_mode: args[0] === "on",
            ...(args.length > 1 ? { maintenance_message: rest(args.slice(1)) ?? "" } : {}),
          }),
      );
    case "credit":
      return {
        transaction_id: await record(
          "user.credit",
          `user:${args[0]}`,
          balanceState(db, id(args[0])),
          () =>
            creditByOperator(
              db,
              id(args[0]),
              toPaise(Number(args[1])),
              rest(args.slice(2)) ?? "Bonus from Kelo Rewards",
              now,
            ),
        ),
      };
    case "debit": {
      const reason = rest(args.slice(2));
      if (reason === null) throw new ApiError(400, "debit <userId> <amount> <reason...>");
      return {
        transaction_id: await record(
          "user.debit",
          `user:${args[0]}`,
          balanceState(db, id(args[0])),
          () => debitByOperator(db, id(args[0]), toPaise(Number(args[1])), reason, now),
        ),
      };
    }
    case "block":
    case "unblock": {
      const userId = (await getUser(db, id(args[0]))).id;
      return record(
        "user.blocks",
        `user:${userId}`,
        () => userBlocks(db, userId),
        async () => {
          await changeUserBlocks(db, userId, blockChange(command, args[1], args[2]), now);
          return userBlocks(db, userId);
        },
      );
    }
    case "audit":
      return listAudit(db, auditFilter(args));
    case "promo":
      return record("promo.create", `promo:${normalizeCode(args[0] ?? "")}`, undefined, () =>
        createPromoCode(
          db,
          { code: args[0] ?? "", reward: Number(args[1]), expires_at: args[2] },
          now,
        ),
      );
    case "operator-add": {
      const password = await readPassword();
      return record("operator.add", `operator:${args[0]}`, undefined, () =>
        addOperator(db, args[0] ?? "", password, now),
      );
    }
    case "operator-remove":
      await record("operator.remove", `operator:${args[0]}`, undefined, () =>
        removeOperator(db, args[0] ?? ""),
      );
      return { removed: args[0] };
    case "operators":
      return listOperators(db);
    case "complete":
      return record("offer.complete-event", `user:${args[2]}`, undefined, () =>
        completeEvent(db, id(args[0]), args[1] ?? "", id(args[2]), now),
      );
    case "revoke-sessions": {
      const userId = (await getUser(db, id(args[0]))).id;
      return {
        revoked: await record("user.revoke-sessions", `user:${userId}`, undefined, () =>
          endUserSessions(db, userId),
        ),
      };
    }
    case "networks":
      return listNetworks(db);
    case "network":
      return record(
        "network.save",
        `network:${args[0]}`,
        () => networkState(db, args[0] ?? ""),
        () =>
          saveNetwork(
            db,
            secrets,
            networkChange(args[0] ?? "", args.slice(1), config.networkSecret),
            now,
          ),
      );
    case "postbacks":
      return listPostbacks(db, { outcome: args[0], limit: 50 });
    case "conversions":
      return (await listConversions(db, args[0] ?? null)).conversions;
    case "pay":
      return record("conversion.pay", `conversion:${args[0]}`, undefined, () =>
        payHeldConversion(db, id(args[0]), {
          now,
          timeZone: config.timeZone ?? DEFAULT_TIME_ZONE,
        }),
      );
    case "refuse-conversion":
      return record("conversion.refuse", `conversion:${args[0]}`, undefined, () =>
        refuseHeldConversion(db, id(args[0]), now),
      );
    case "flags":
      return listAccountFlags(db);
    default:
      return null;
  }
}

function backupCommand(
  command: "backup" | "restore",
  folder: string,
  dataDir: string,
  hasSqlite: boolean,
): number {
  try {
    const result =
      command === "backup"
        ? backUp(dataDir, folder, hasSqlite)
        : restore(folder, dataDir, hasSqlite);
    console.log(JSON.stringify(result, null, 2));
    if (!hasSqlite) console.error("The database is PostgreSQL's: pg_dump and pg_restore copy it.");
    return 0;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    console.error(`Refused: ${error.message}`);
    return 1;
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === "help") {
    console.log(USAGE);
    return 0;
  }
  let config: Config;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    console.error(error.message);
    return 1;
  }
  const { dataDir, databaseUrl } = config;
  if ((args[0] === "backup" || args[0] === "restore") && args.length === 2) {
    return backupCommand(args[0], resolve(args[1]), dataDir, databaseUrl === undefined);
  }
  const file = join(dataDir, SQLITE_FILE);
  if (!databaseUrl && !existsSync(file)) {
    console.error(
      `No database at ${file}. Set DATA_DIR to the backend's data folder ` +
        "(the backend creates its database there on its first start).",
    );
    return 1;
  }
  console.error(`Database: ${databaseUrl ? "PostgreSQL at DATABASE_URL" : file}`);
  const db = await openStore(dataDir, databaseUrl);
  try {
    const result = await run(
      db,
      secretBox(loadSecretsKey(dataDir, config.secretsKey)),
      config,
      args,
    );
    if (result === null) {
      console.error(`Unknown command: ${args[0]}`);
      console.error(USAGE);
      return 2;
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
