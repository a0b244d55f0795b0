/*
 * Shows the payout provider's side of withdrawals: a panel with balance, rules and reconciliation,
 * a summary cell for the queue, and a block that sends one withdrawal through the provider. The
 * panel and the decision block load the provider status themselves and render nothing without a
 * provider, while the cell works purely from its props. Saving rules writes settings and then
 * reloads the status, from which the form starts afresh if the rules changed. A successful send is
 * reported through onDone, and a failed one reloads the payout's record.
 */
import { useState } from "react";
import { RequestError, request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import type { ProviderSide } from "../../../shared/shapes/payout";

/**
 * Amounts here are in rupees, unlike the paise in Difference. A null provider hides the panel and
 * the decision block; a null balance is displayed as "unknown".
 */
interface ProviderStatus {
  provider: string | null;
  balance: number | null;
  low_balance?: boolean;
  error?: string | null;
  rules: {
    enabled: boolean;
    min_settled: number;
    max_amount: number;
    daily_amount: number;
    min_balance: number;
  };
}

/**
 * One mismatch found by a reconciliation. Either side can be null, and its part of the line is
 * then left out.
 */
interface Difference {
  kind: string;
  reference: string;
  ours: { state: string; paise: number } | null;
  theirs: { status: string; paise: number } | null;
}

/**
 * A kind without an entry here is displayed as its raw name.
 */
const DIFFERENCE_TEXT: Record<string, string> = {
  missing_here: "paid there, not here",
  missing_there: "here, not there",
  amount: "amounts differ",
  state: "states differ",
};

/**
 * Converts to rupees before formatting: 10050 paise becomes rupees(100.5).
 */
const paise = (value: number) => rupees(value / 100);

type Rules = ProviderStatus["rules"];

/** The operator's rules for automatic payouts, saved as settings; the switch stops them all. */
function RulesForm({ rules, onSaved }: { rules: Rules; onSaved: () => void }) {
  // Initial state is read on mount only. The panel keys this form by the JSON of its rules, so
  // changed rules from the server remount it with a new draft, while a reload with equal rules
  // keeps what the operator is typing.
  const [draft, setDraft] = useState(rules);
  const [error, setError] = useState<string | null>(null);
  // Writes all five settings in one PUT, whichever button was used. "Save rules" passes the draft
  // as it is; the switch passes the draft with enabled set to the opposite of the loaded rules, so
  // edited limits are saved along with it.
  const save = async (next: Rules) => {
    setError(null);
    try {
      await request("PUT", "settings", {
        set: {
          auto_payouts: next.enabled,
          auto_payout_min_settled: next.min_settled,
          auto_payout_max_amount: next.max_amount,
          auto_payout_daily_amount: next.daily_amount,
          auto_payout_min_balance: next.min_balance,
        },
      });
      // The panel passes its reload here, so the displayed rules come from the server and not from
      // the draft.
      onSaved();
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  // Builds one numeric field bound to its key in the draft. Excluding "enabled" leaves the number
  // rules; min_settled counts payouts and steps by 1, the rupee amounts by 0.01.
  const number = (key: Exclude<keyof Rules, "enabled">, label: string) => (
    <label className="field">
      <span>{label}</span>
      <input
        className="amount"
        type="number"
        min={0}
        step={key === "min_settled" ? 1 : 0.01}
        value={draft[key]}
        onChange={(e) => setDraft((d) => ({ ...d, [key]: Number(e.target.value) }))}
        required
      />
    </label>
  );
  return (
    <form
      className="row"
      aria-label="Automatic payout rules"
      onSubmit={(e) => {
        e.preventDefault();
        void save(draft);
      }}
    >
      {number("min_settled", "Settled payouts before")}
      {number("max_amount", "Most per payout (₹)")}
      {number("daily_amount", "Most per day (₹)")}
      {number("min_balance", "Keep in the provider (₹)")}
      <button className="button">Save rules</button>
      <button
        type="button"
        className={rules.enabled ? "button danger" : "button primary"}
        onClick={() => void save({ ...draft, enabled: !rules.enabled })}
      >
        {rules.enabled ? "Stop automatic payouts" : "Start automatic payouts"}
      </button>
      {error && <Notice text={error} isError />}
    </form>
  );
}

/** The provider, its balance, the rules, and the reconciliation button. */
export function ProviderPanel() {
  const { data, reload } = useLoaded<ProviderStatus>("payout-provider", 30_000);
  // Takes the UTC date from the ISO string, so "2027-01-02T05:00:00.000Z" gives "2027-01-02". It
  // is computed on mount and does not move on at midnight.
  const [day, setDay] = useState(() => new Date().toISOString().slice(0, 10));
  // Null means that no reconciliation has answered yet; an empty array is a result and shows "No
  // differences."
  const [differences, setDifferences] = useState<Difference[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Covers both a status still loading and a null provider. It has to stay below the hooks, which
  // React needs to run in the same order on each render.
  if (!data?.provider) return null;
  const { rules } = data;
  const reconcile = async () => {
    setError(null);
    try {
      const answer = await request<{ differences: Difference[] }>(
        "POST",
        "payout-reconciliations",
        { day },
      );
      setDifferences(answer.differences);
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  return (
    <div className="card" data-testid="payout-provider">
      <p>
        Provider <strong>{data.provider}</strong>, balance{" "}
        <strong>{data.balance === null ? "unknown" : rupees(data.balance)}</strong>
        {data.error && ` (${data.error})`}. Automatic payouts{" "}
        {rules.enabled
          ? `on: after ${rules.min_settled} settled, up to ${rupees(rules.max_amount)} each and ${rupees(rules.daily_amount)} a day.`
          : "off."}
      </p>
      <RulesForm key={JSON.stringify(rules)} rules={rules} onSaved={reload} />
      {data.low_balance && (
        <Notice
          text={`The provider balance is at or below ${rupees(rules.min_balance)}: automatic payouts wait for you.`}
          isError
        />
      )}
      <form
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          void reconcile();
        }}
      >
        <label className="field inline">
          <span>Day (UTC)</span>
          <input type="date" value={day} onChange={(e) => setDay(e.target.value)} required />
        </label>
        <button className="button">Reconcile</button>
      </form>
      {error && <Notice text={error} isError />}
      {differences && (
        <ul aria-label="Differences">
          {differences.length === 0 && <li>No differences.</li>}
          {differences.map((d) => (
            <li key={`${d.kind}-${d.reference}`}>
              {d.reference}: {DIFFERENCE_TEXT[d.kind] ?? d.kind}
              {d.ours && ` (here ${d.ours.state}, ${paise(d.ours.paise)})`}
              {d.theirs && ` (there ${d.theirs.status}, ${paise(d.theirs.paise)})`}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The provider column of the queue: its state, the bank reference, or the rule that held it. */
export function ProviderCell({ side }: { side: ProviderSide }) {
  // Collects the parts that apply and joins them with commas. A provider_status of "processed", a
  // utr of "123" and the name "ASHA" give "processed, UTR 123, verified as ASHA". A hold is shown
  // only when there is no payout.
  const { payout, hold, verified_name: name } = side;
  const details: (string | null)[] = [];
  if (payout) {
    details.push(payout.provider_status ?? payout.state, payout.utr && `UTR ${payout.utr}`);
    // The reason is dropped once the payout is paid.
    if (payout.reason && payout.state !== "paid") details.push(payout.reason);
  } else if (hold) {
    details.push(`Held: ${hold.message}`);
  }
  if (name) details.push(`verified as ${name}`);
  // Removes the null left by a missing bank reference, which would otherwise leave a stray comma.
  return <span>{details.filter(Boolean).join(", ")}</span>;
}

/**
 * A null payout means none is on record for this withdrawal; a null vpa_check means that the name
 * has not been verified yet.
 */
interface PayoutRecord {
  payout: { state: string } | null;
  vpa_check: { valid: boolean; registeredName: string | null } | null;
  log: { id: number; kind: string; detail: Record<string, unknown>; created_at: string }[];
}

/**
 * Approve (send through the provider), or retry one whose create failed; with the verified name
 * and every call and webhook about the payout.
 */
export function ProviderDecision({
  withdrawalId,
  onDone,
}: {
  withdrawalId: number;
  onDone: (text: string) => void;
}) {
  const { data: status } = useLoaded<ProviderStatus>("payout-provider");
  const { data, reload } = useLoaded<PayoutRecord>(`withdrawals/${withdrawalId}/payout`);
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  // Waits for both loads, because the text needs the provider's name and the buttons need the
  // payout's state.
  if (!status?.provider || !data) return null;
  const state = data.payout?.state ?? null;
  // Sending is offered when there is no payout or its state is "error". In other states the button
  // disappears, and the name and the log remain.
  const canSend = state === null || state === "error";
  const send = async () => {
    setIsBusy(true);
    setError(null);
    try {
      await request("POST", `withdrawals/${withdrawalId}/send`);
      onDone(`Withdrawal #${withdrawalId} sent to ${status.provider}.`);
    } catch (failure) {
      // Status 409 means the request conflicts with the withdrawal's current state, so the message
      // says plainly that nothing was sent.
      setError(
        failure instanceof RequestError && failure.status === 409
          ? `Not sent: ${(failure as Error).message}`
          : (failure as Error).message,
      );
      // Reset on failure only. After a success the button stays disabled, and the payouts page
      // closes the card from onDone.
      setIsBusy(false);
      // Loads the record again, so the state and log after the failed attempt are shown and decide
      // whether a retry is offered.
      reload();
    }
  };
  const check = data.vpa_check;
  return (
    <div className="decision" data-testid="provider-decision">
      <p>
        Verified name:{" "}
        {check === null
          ? "not verified yet"
          : check.valid
            ? (check.registeredName ?? "none given")
            : "the provider does not know this UPI id"}
      </p>
      {canSend && (
        <button
          type="button"
          className="button primary"
          disabled={isBusy}
          onClick={() => void send()}
        >
          {state === "error" ? "Retry through the provider" : "Approve: send through the provider"}
        </button>
      )}
      {error && <Notice text={error} isError />}
      {data.log.length > 0 && (
        <table className="table" aria-label="Provider calls and webhooks">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">What</th>
              <th scope="col">Details</th>
            </tr>
          </thead>
          <tbody>
            {data.log.map((entry) => (
              <tr key={entry.id}>
                <td>{when(entry.created_at)}</td>
                <td>{entry.kind}</td>
                <td>
                  <code>{JSON.stringify(entry.detail)}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
