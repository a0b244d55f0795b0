/*
 * Shows the partner networks with a form to add or change one, and separately the accounts that
 * owe money. Both cards read through `useLoaded`; changes go out as PUTs to `networks/<name>` that
 * carry just the fields to change. The hold days are edited in the table's rows and the secret and
 * addresses in the form below it, each with its own notice. After a successful save the list is
 * reloaded, so the table shows what the server holds and not what was typed.
 */
import { useState } from "react";
import type { FormEvent } from "react";
import { request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import type { NetworkBody } from "../../../shared/shapes/network";

/**
 * What the last save said; null until there has been one.
 */
type Outcome = { text: string; isError: boolean } | null;

/**
 * One row of the list. `params` maps a field to the parameter name the network uses for it, so `{
 * click: "click_id" }` is shown as "click=click_id". An empty `allowed_ips` is shown as "any
 * address".
 */
interface Network {
  id: number;
  name: string;
  params: Record<string, string>;
  allowed_ips: string[];
  hold_days: number;
  created_at: string;
}

interface AccountFlag {
  id: number;
  user_id: number;
  conversion_id: number;
  owed: number;
  reason: string;
  created_at: string;
}

const addresses = (text: string) =>
  text
    .split(/[\s,]+/)
    .map((a) => a.trim())
    .filter((a) => a !== "");

/** How many days the network's credits stay pending, and its change alone. */
function HoldDays({ network, onSaved }: { network: Network; onSaved: (outcome: Outcome) => void }) {
  // Kept as text so that the field can be empty while typing. The state is read from `network` at
  // mount alone; the table keys this component by `hold_days`, so a reload that brings a new
  // number mounts it afresh with that number.
  const [days, setDays] = useState(String(network.hold_days));
  const [busy, setBusy] = useState(false);
  // Digits alone pass: "", "-1" and "1.5" keep the button disabled. The button compares numbers,
  // not text, so "07" counts as unchanged when the network has 7.
  const isWhole = /^\d+$/.test(days);
  const save = async () => {
    setBusy(true);
    try {
      const body: NetworkBody = { hold_days: Number(days) };
      // The name is encoded so that a slash or a space in it stays within one path segment.
      await request("PUT", `networks/${encodeURIComponent(network.name)}`, body);
      onSaved({
        text:
          Number(days) === 0
            ? `${network.name}: credits are available at once.`
            : `${network.name}: credits are pending for ${Number(days)} day(s).`,
        isError: false,
      });
    } catch (failure) {
      // The failure goes to the parent's notice above the table; the typed number stays in the
      // field for another try.
      onSaved({ text: (failure as Error).message, isError: true });
    }
    // Reached after success and failure alike, since the catch does not rethrow.
    setBusy(false);
  };
  return (
    <span className="row hold-days">
      <label className="field inline">
        <input
          className="hold-days-input"
          type="number"
          min={0}
          step={1}
          inputMode="numeric"
          value={days}
          aria-label={`Hold days of ${network.name}`}
          onChange={(e) => setDays(e.target.value)}
        />
      </label>
      <button
        type="button"
        className="button small primary"
        disabled={busy || !isWhole || Number(days) === network.hold_days}
        aria-label={`Save the hold days of ${network.name}`}
        onClick={() => void save()}
      >
        Save
      </button>
    </span>
  );
}

/** The partner networks that may send postbacks: who they are and from where; never a secret. */
export function Networks({ onSaved }: { onSaved: () => void }) {
  const { data, error, reload } = useLoaded<{ networks: Network[] }>("networks");
  // The form's outcome and the rows' outcome are held apart, so saving hold days does not
  // overwrite the form's notice, which may be showing a new signing secret.
  const [notice, setNotice] = useState<Outcome>(null);
  const [hold, setHold] = useState<Outcome>(null);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Read before the first await: React clears `currentTarget` once the handler has returned to
    // it, and the form is still needed for the reset.
    const form = event.currentTarget;
    // The inputs are uncontrolled, so their values are read from the form. `namedItem` is used
    // because `form.name` would be the form's own property and not the input called "name".
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const name = field("name").trim();
    // Not trimmed, unlike the name: spaces are sent as part of the secret.
    const secret = field("secret");
    const allowed = addresses(field("allowed_ips"));
    // A field left empty keeps what the network has, so a new secret never drops its addresses.
    try {
      // Empty fields are left out of the body and not sent as "" or []. With just a secret typed
      // the body is `{ secret }`; with both fields empty it is `{}`.
      const saved = await request<{ secret?: string }>(
        "PUT",
        `networks/${encodeURIComponent(name)}`,
        {
          ...(secret === "" ? {} : { secret }),
          ...(allowed.length === 0 ? {} : { allowed_ips: allowed }),
        },
      );
      // Present when the answer carries a secret. It lives in the notice's state alone, so the
      // next outcome of this form replaces it.
      const made = saved.secret ? ` Its signing secret, shown only now: ${saved.secret}` : "";
      setNotice({ text: `Network ${name} saved.${made}`, isError: false });
      // Done on success alone, so a failed save leaves the typed values in place.
      form.reset();
      reload();
      onSaved();
    } catch (failure) {
      setNotice({ text: (failure as Error).message, isError: true });
    }
  };
  return (
    <section aria-labelledby="networks-heading" className="card">
      <h2 id="networks-heading">Partner networks</h2>
      <p className="hint">
        A network&apos;s credits stay pending its hold days (from the start of the day they were
        credited, in the business&apos;s time zone) before the user may withdraw them; a reversal in
        that time takes back only pending money. 0: available at once.
      </p>
      <Notice text={error} isError />
      <Notice text={hold?.text ?? null} isError={hold?.isError} />
      <table className="table">
        <thead>
          <tr>
            <th scope="col">Network</th>
            <th scope="col">Sends from</th>
            <th scope="col">Parameter names</th>
            <th scope="col">Hold (days)</th>
            <th scope="col">Added</th>
          </tr>
        </thead>
        <tbody>
          {data?.networks.map((n) => (
            <tr key={n.id}>
              <td>{n.name}</td>
              <td>{n.allowed_ips.length === 0 ? "any address" : n.allowed_ips.join(", ")}</td>
              <td>
                {Object.entries(n.params)
                  .map(([field, param]) => `${field}=${param}`)
                  .join(", ")}
              </td>
              <td>
                <HoldDays
                  key={n.hold_days}
                  network={n}
                  onSaved={(outcome) => {
                    setHold(outcome);
                    // A failed save changed nothing to fetch, so the list is reloaded for the
                    // other outcomes only. The reload is also what gives the row its new
                    // `hold_days`, and with it a fresh editor.
                    if (!outcome?.isError) reload();
                  }}
                />
              </td>
              <td>{when(n.created_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <form onSubmit={(e) => void submit(e)} aria-label="Add or change a network">
        <div className="row">
          <label className="field">
            <span>Network name</span>
            <input name="name" required maxLength={40} />
          </label>
          <label className="field">
            <span>New signing secret (left empty: kept, or made for a new network)</span>
            <input name="secret" type="password" autoComplete="off" maxLength={200} />
          </label>
          <label className="field">
            <span>Sends from (addresses or blocks, comma-separated; left empty: kept)</span>
            <input name="allowed_ips" maxLength={2000} />
          </label>
        </div>
        <button className="button primary">Save network</button>
      </form>
      <Notice text={notice?.text ?? null} isError={notice?.isError} />
    </section>
  );
}

/** Accounts a reversal left owing money: what they owe and why. */
export function AccountFlags() {
  // Until there is data the table's head stands without rows, because "No account owes money." may
  // be said only once an answer has confirmed it.
  const { data, error } = useLoaded<{ flags: AccountFlag[] }>("account-flags", 10000);
  const flags = data?.flags ?? [];
  return (
    <section aria-labelledby="flags-heading" className="card">
      <h2 id="flags-heading">Accounts owing money</h2>
      <Notice text={error} isError />
      {data && flags.length === 0 ? (
        <p>No account owes money.</p>
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">User</th>
              <th scope="col">Owes</th>
              <th scope="col">Why</th>
              <th scope="col">Conversion</th>
              <th scope="col">Since</th>
            </tr>
          </thead>
          <tbody>
            {flags.map((f) => (
              <tr key={f.id}>
                <td>
                  <a href={`#/users/${f.user_id}`}>User #{f.user_id}</a>
                </td>
                <td>{rupees(f.owed)}</td>
                <td>{f.reason}</td>
                <td>#{f.conversion_id}</td>
                <td>{when(f.created_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
