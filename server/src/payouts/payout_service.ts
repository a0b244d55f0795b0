import type { FastifyBaseLogger } from "fastify";
import type { Store } from "../store/types";
import type { Clock } from "../clock";
import type { PushDelivery } from "../push/push_delivery";
import type { PayoutProvider, ProviderPayout, VpaCheck } from "./provider";
import { ProviderTimeout } from "./provider";
import {
  applyProviderPayout,
  claimPayout,
  getPayoutRow,
  holdPayout,
  logPayout,
  markUnsent,
  payoutReference,
  payoutsToPoll,
  saveVpaCheck,
  savedVpaCheck,
  takeWebhookEvent,
  touchPayout,
  withdrawalOfReference,
} from "../domain/payouts";
import { DailyCapReached } from "../domain/payouts";
import type { PayoutChange } from "../domain/payouts";
import { accountHold, payoutRules } from "../domain/payout_rules";
import {
  claimDay,
  dayBounds,
  differencesOf,
  finishDay,
  releaseDay,
} from "../domain/payout_reconciliation";
import type { Difference } from "../domain/payout_reconciliation";
import { getWithdrawal } from "../domain/wallet";
import { assertPayoutsAllowed } from "../domain/user_blocks";
import { conflict } from "../errors";
import { toPaise } from "../money";
import { payoutNotice, tellUser } from "../push/notices";

export interface PayoutServiceOptions {
  /** How often the poll looks for payouts whose webhook is late, in ms. */
  pollMs: number;
  /** A payout unheard of this long is read from the provider, in ms. */
  lateMs: number;
}

export const PAYOUT_POLL: PayoutServiceOptions = { pollMs: 60_000, lateMs: 120_000 };

/** How often each process offers to reconcile the day before. */
const RECONCILE_CHECK_MS = 60 * 60_000;

/** What a webhook delivery came to. */
export type WebhookOutcome = "forged" | "duplicate" | "ignored" | "taken";

/**
 * Pays withdrawals through the provider: sends them (by an operator or by the rules), takes the
 * provider's webhooks and polls for the ones it has not heard of, and tells the user the end.
 */
export class PayoutService {
  private timers: NodeJS.Timeout[] = [];
  private polling: Promise<void> = Promise.resolve();
  private readonly background = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly delivery: PushDelivery,
    private readonly log: FastifyBaseLogger,
    readonly provider: PayoutProvider,
    private readonly options: PayoutServiceOptions = PAYOUT_POLL,
  ) {}

  /** Sends a pending withdrawal's payout; `actor` is the operator, or "auto" for the rules. */
  async send(
    withdrawalId: number,
    actor: string,
    dailyCapPaise: number | null = null,
  ): Promise<void> {
    const withdrawal = await getWithdrawal(this.db, withdrawalId);
    if (withdrawal.status !== "pending")
      throw conflict(`Withdrawal is already ${withdrawal.status}`);
    await assertPayoutsAllowed(this.db, withdrawal.user_id);
    const check = await this.verifyVpa(withdrawalId, withdrawal.user_id, withdrawal.details);
    if (!check.valid) throw conflict("The provider does not know this UPI id");
    const now = await this.clock.now();
    const claimed = await claimPayout(
      this.db,
      withdrawalId,
      this.provider.name,
      actor,
      now,
      dailyCapPaise,
    );
    if (claimed.resend) {
      // The last create may have reached the provider: its word first, a second create never.
      const found = await this.call(withdrawalId, "find", { reference: claimed.reference }, () =>
        this.provider.findPayout(claimed.reference),
      ).catch(async (error: unknown) => {
        await markUnsent(this.db, withdrawalId, (error as Error).message, await this.clock.now());
        throw error;
      });
      if (found) {
        await this.apply(withdrawalId, found);
        return;
      }
    }
    const order = {
      reference: claimed.reference,
      paise: claimed.paise,
      vpa: claimed.vpa,
      name: claimed.name,
      email: claimed.email,
      mobile: claimed.mobile,
    };
    let payout: ProviderPayout;
    try {
      payout = await this.call(
        withdrawalId,
        "create",
        { reference: order.reference, paise: order.paise, vpa: order.vpa },
        () => this.provider.createPayout(order),
      );
    } catch (error) {
      await markUnsent(this.db, withdrawalId, (error as Error).message, await this.clock.now());
      throw error;
    }
    await this.apply(withdrawalId, payout);
  }

  /**
   * After a user's request: pays it when the rules allow, or keeps it for the operator with the
   * rule that held it. Runs in the background; the request has been answered.
   */
  consider(withdrawalId: number): void {
    this.track(
      this.decide(withdrawalId).catch(async (error: unknown) => {
        this.log.error({ err: error, withdrawalId }, "automatic payout not sent");
        const message = `Not sent automatically: ${(error as Error).message}`;
        await holdPayout(this.db, withdrawalId, "failed_to_send", message, await this.clock.now());
      }),
    );
  }

  private async decide(withdrawalId: number): Promise<void> {
    const withdrawal = await getWithdrawal(this.db, withdrawalId);
    const now = await this.clock.now();
    const paise = toPaise(withdrawal.amount);
    const rules = await payoutRules(this.db);
    const hold = async (rule: string, message: string) => {
      await holdPayout(this.db, withdrawalId, rule, message, now);
      this.log.info({ withdrawalId, rule }, "payout held for the operator");
    };
    const subject = {
      id: withdrawalId,
      user_id: withdrawal.user_id,
      details: withdrawal.details,
      amount_paise: paise,
    };
    const held = await accountHold(this.db, rules, subject, now);
    if (held) return hold(held.rule, held.message);
    const check = await this.verifyVpa(withdrawalId, withdrawal.user_id, withdrawal.details);
    if (!check.valid) return hold("vpa_invalid", "The provider does not know this UPI id");
    // A registered name that is not the account's is a signal now: the rules weigh it.
    const again = await accountHold(this.db, rules, subject, now);
    if (again) return hold(again.rule, again.message);
    const balance = await this.call(withdrawalId, "balance", {}, () => this.provider.balance());
    if (balance - paise < rules.minBalancePaise) {
      this.log.warn(
        { withdrawalId, balancePaise: balance },
        "provider balance low: automatic payouts wait for the operator",
      );
      return hold("low_balance", "The provider balance is too low for automatic payouts");
    }
    try {
      await this.send(withdrawalId, "auto", rules.dailyPaise);
    } catch (error) {
      if (!(error instanceof DailyCapReached)) throw error;
      return hold("daily_cap", error.message);
    }
  }

  /** The provider's check of a UPI id, asked once per id and kept. */
  async verifyVpa(withdrawalId: number, userId: number, vpa: string): Promise<VpaCheck> {
    const saved = await savedVpaCheck(this.db, vpa);
    if (saved) return saved;
    const user = await this.db.get<{ name: string | null; email: string }>(
      "SELECT name, email FROM users WHERE id = ?",
      userId,
    );
    const check = await this.call(withdrawalId, "verify_vpa", { vpa }, () =>
      this.provider.verifyVpa(vpa, user?.name || user?.email || "Customer"),
    );
    await saveVpaCheck(this.db, vpa, check, await this.clock.now());
    return check;
  }

  /**
   * Before a decision by hand on a payout whose create failed or timed out: the provider's word,
   * so that nobody pays or refunds by hand what the provider holds.
   */
  async readBeforeManualDecision(withdrawalId: number): Promise<void> {
    const row = await getPayoutRow(this.db, withdrawalId);
    if (row?.state !== "error") return;
    const found = await this.call(withdrawalId, "find", { reference: row.reference }, () =>
      this.provider.findPayout(row.reference),
    );
    if (found) {
      await this.apply(withdrawalId, found);
      throw conflict(`The provider has this payout (${found.status})`);
    }
  }

  /** A webhook delivery: signed by the provider, taken once, applied in whatever order it comes. */
  async takeWebhook(
    rawBody: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): Promise<WebhookOutcome> {
    const hook = this.provider.readWebhook(rawBody, headers);
    if (!hook) return "forged";
    const payout = hook.payout;
    const withdrawalId = payout ? withdrawalOfReference(payout.reference) : null;
    if (!payout || withdrawalId === null || !(await getPayoutRow(this.db, withdrawalId))) {
      return "ignored";
    }
    const now = await this.clock.now();
    const outcome = await this.db.transaction(async (tx) => {
      if (!(await takeWebhookEvent(tx, hook.eventId, now))) return null;
      await logPayout(tx, withdrawalId, "webhook", { event: hook.event, ...summary(payout) }, now);
      return { change: await applyProviderPayout(tx, withdrawalId, payout, now) };
    });
    if (!outcome) return "duplicate";
    this.tell(outcome.change);
    return "taken";
  }

  /** Reads every payout not heard of for a while from the provider and takes its word. */
  async poll(): Promise<void> {
    const now = await this.clock.now();
    const late = await payoutsToPoll(this.db, new Date(now.getTime() - this.options.lateMs));
    for (const row of late) {
      try {
        await touchPayout(this.db, row.withdrawal_id, now);
        const payout = row.provider_payout_id
          ? await this.call(row.withdrawal_id, "status", { id: row.provider_payout_id }, () =>
              this.provider.getPayout(row.provider_payout_id as string),
            )
          : await this.call(row.withdrawal_id, "find", { reference: row.reference }, () =>
              this.provider.findPayout(row.reference),
            );
        if (payout) await this.apply(row.withdrawal_id, payout);
        else if (row.state === "sending") {
          await markUnsent(
            this.db,
            row.withdrawal_id,
            "The create never reached the provider",
            now,
          );
        }
      } catch (error) {
        this.log.warn({ err: error, withdrawalId: row.withdrawal_id }, "payout poll failed");
      }
    }
  }

  /**
   * Compares the day's payouts (a UTC day) with the provider's and keeps the differences; null
   * when another run has the day. `again` runs a day already reconciled once more.
   */
  async reconcile(day: string, again: boolean): Promise<Difference[] | null> {
    if (!(await claimDay(this.db, day, await this.clock.now(), again))) return null;
    try {
      const { from, to } = dayBounds(day);
      const theirs = await this.provider.listPayouts(from, to);
      const differences = await differencesOf(this.db, day, theirs);
      await finishDay(this.db, day, differences, await this.clock.now());
      if (differences.length > 0) {
        this.log.warn({ day, differences: differences.length }, "payout reconciliation differs");
      }
      return differences;
    } catch (error) {
      await releaseDay(this.db, day);
      throw error;
    }
  }

  start(): void {
    const every = (ms: number, work: () => Promise<void>, what: string) => {
      const timer = setInterval(() => {
        this.polling = this.polling
          .then(work)
          .catch((error: unknown) => this.log.error({ err: error }, `${what} failed`));
      }, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.options.pollMs, () => this.poll(), "payout poll");
    every(
      RECONCILE_CHECK_MS,
      async () => {
        const now = await this.clock.now();
        const yesterday = new Date(now.getTime() - 24 * 60 * 60_000).toISOString().slice(0, 10);
        await this.reconcile(yesterday, false);
      },
      "payout reconciliation",
    );
  }

  /** Stops the poll and waits for the work under way. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    await this.polling;
    await this.settled();
  }

  /** Waits for the automatic payouts under way. */
  async settled(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  private track(work: Promise<unknown>): void {
    this.background.add(work);
    void work.finally(() => this.background.delete(work));
  }

  private async apply(withdrawalId: number, payout: ProviderPayout): Promise<void> {
    if (payout.reference !== payoutReference(withdrawalId)) {
      throw conflict("The provider's payout is not this withdrawal's");
    }
    this.tell(await applyProviderPayout(this.db, withdrawalId, payout, await this.clock.now()));
  }

  private tell(change: PayoutChange | null): void {
    if (!change) return;
    const kind = change.state === "paid" ? "payoutPaid" : "payoutFailed";
    const { withdrawal } = change;
    void tellUser(
      this.db,
      this.delivery,
      this.log,
      kind,
      withdrawal.user_id,
      payoutNotice(withdrawal),
    );
  }

  /** One provider call, recorded for its payout with what it asked and what it answered. */
  private async call<T>(
    withdrawalId: number,
    kind: string,
    asked: Record<string, unknown>,
    work: () => Promise<T>,
  ): Promise<T> {
    const started = Date.now();
    const record = async (detail: Record<string, unknown>) =>
      logPayout(
        this.db,
        withdrawalId,
        kind,
        { ...asked, ...detail, ms: Date.now() - started },
        await this.clock.now(),
      );
    try {
      const answer = await work();
      await record({ answer: answerSummary(answer) });
      return answer;
    } catch (error) {
      await record({
        error: (error as Error).message,
        ...(error instanceof ProviderTimeout ? { timed_out: true } : {}),
      });
      throw error;
    }
  }
}

const summary = (payout: ProviderPayout) => ({
  id: payout.id,
  status: payout.status,
  paise: payout.paise,
  utr: payout.utr,
  reason: payout.reason,
});

function answerSummary(answer: unknown): unknown {
  if (answer && typeof answer === "object" && "state" in answer) {
    return summary(answer as ProviderPayout);
  }
  return answer;
}
