/*
 * Shows the business's figures for a period of 7, 30 or 90 days. `NumbersPage` holds the picked
 * period and loads one answer for it, then hands that answer to sections that keep no state and
 * send no requests. Totals over the period are added up here from the daily rows, while the owed
 * amounts and the rates come ready in the answer. The daily table relies on the answer's per-day
 * lists having the same days in the same order.
 */
import { useState } from "react";
import { percent } from "../api";
import type { BusinessNumbers, ReturnFigure } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";

/**
 * The periods offered; the page's starting value has to be one of them for a button to appear
 * pressed.
 */
const PERIODS = [7, 30, 90] as const;

/**
 * Built once and shared, since the tables format many amounts and making a formatter is costly.
 */
const RUPEES = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR" });
/** "₹4,99,500.00": sums this large read better grouped, the Indian way. */
const rupees = (amount: number) => RUPEES.format(amount);

/**
 * The one list behind the daily table's headings, its cells and the earned total, so these cannot
 * drift apart. An earning source that is not listed here is neither shown nor counted. `as const`
 * keeps the keys literal, which lets them index an earnings row.
 */
const EARNING_COLUMNS = [
  ["offers", "Offers"],
  ["networks", "Partner networks"],
  ["checkin", "Check-in"],
  ["codes", "Codes"],
  ["referrals", "Referrals"],
  ["operator", "Operator"],
] as const;

/**
 * Gives 0 for an empty list.
 */
const sum = <T,>(rows: readonly T[], figure: (row: T) => number) =>
  rows.reduce((total, row) => total + figure(row), 0);

/**
 * Adds the listed columns of one day: codes 4 and the rest 0 give 4. Used for the day's total, for
 * the bars and for the headline, so the three agree.
 */
const earned = (row: BusinessNumbers["earnings"][number]) =>
  sum(EARNING_COLUMNS, ([key]) => row[key]);

/** A bar as long as `value` is of `largest`, for a column of figures read at a glance. */
function Bar({ value, largest }: { value: number; largest: number }) {
  // A largest value of 0 would make 0 / 0, which is NaN and no valid width, so the bar is empty
  // then. Otherwise it is a rounded percentage: 3 of 8 gives 38, and 1 of 300 gives 0. The bar is
  // hidden from screen readers because the figure stands next to it.
  const width = largest > 0 ? Math.round((value / largest) * 100) : 0;
  return (
    <span className="bar" aria-hidden="true">
      <span style={{ width: `${width}%` }} />
    </span>
  );
}

/**
 * Keeps no state: the pressed button follows from `days`, and a click merely reports the new
 * period to the page.
 */
function PeriodPicker({ days, onChange }: { days: number; onChange: (days: number) => void }) {
  return (
    <div className="row" role="group" aria-label="Period">
      {PERIODS.map((period) => (
        <button
          key={period}
          type="button"
          className={period === days ? "button small primary" : "button small"}
          aria-pressed={period === days}
          onClick={() => onChange(period)}
        >
          Last {period} days
        </button>
      ))}
    </div>
  );
}

function Headline({ numbers }: { numbers: BusinessNumbers }) {
  const { owed, payouts, earnings, new_users: newUsers } = numbers;
  // Label, value and an optional hint. The first four come from `owed` as they are; the last three
  // are sums over the daily rows and so change with the picked period. Labels serve as React keys
  // and must stay distinct.
  const figures: [string, string, string?][] = [
    ["Owed to users", rupees(owed.total), "every wallet's balance"],
    ["Available to users", rupees(owed.available), "theirs to withdraw now"],
    ["Pending", rupees(owed.pending), "credits a network still holds"],
    [
      "Payouts waiting",
      rupees(owed.pending_payouts_amount),
      `${owed.pending_payouts} requests, already out of the wallets`,
    ],
    ["Earnings credited", rupees(sum(earnings, earned))],
    ["Payouts paid", rupees(sum(payouts, (day) => day.paid_amount))],
    ["New users", String(sum(newUsers, (day) => day.users))],
  ];
  return (
    <dl className="headline">
      {figures.map(([label, value, hint]) => (
        <div key={label} className="card">
          <dt>{label}</dt>
          <dd>{value}</dd>
          {hint && <dd className="hint">{hint}</dd>}
        </div>
      ))}
    </dl>
  );
}

function Returns({ returns }: { returns: BusinessNumbers["returns"] }) {
  // The rates are taken from the answer and not divided here, so a group of 0 users arrives as
  // null and is shown as a dash. The counts below it still read "0 of 0".
  const figures: [string, ReturnFigure][] = [
    ["Day 1", returns.d1],
    ["Day 7", returns.d7],
    ["Day 30", returns.d30],
  ];
  return (
    <section aria-labelledby="returns-heading">
      <h2 id="returns-heading">Users who came back</h2>
      <p className="hint">
        Of the users whose first, seventh or thirtieth day after signing up fell in the period
        (today left out), the share who made any request on that day.
      </p>
      <dl className="headline">
        {figures.map(([label, figure]) => (
          <div key={label} className="card">
            <dt>{label}</dt>
            <dd>{percent(figure.rate)}</dd>
            <dd className="hint">
              {figure.returned} of {figure.users}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * Joins the three daily lists into one row per day, newest first, with a bar that compares each
 * day's earnings with the best day of the period.
 */
function PerDay({ numbers }: { numbers: BusinessNumbers }) {
  // The lists are joined by position and not by date, so they must match in length and order; a
  // missing entry would throw. `map` makes a new array, so `reverse` does not turn round the
  // loaded data that the other sections read.
  const rows = numbers.payouts
    .map((payouts, i) => ({
      payouts,
      earnings: numbers.earnings[i],
      newUsers: numbers.new_users[i].users,
    }))
    .reverse();
  // The 0 covers an empty list, for which `Math.max` would give -Infinity. The daily totals are
  // compared after the join, so the scale belongs to the period shown.
  const largest = Math.max(0, ...rows.map((row) => earned(row.earnings)));
  return (
    <section aria-labelledby="days-heading">
      <h2 id="days-heading">Day by day</h2>
      <div className="table-scroll">
        <table className="table numbers">
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">New users</th>
              <th scope="col">Payouts requested</th>
              <th scope="col">Paid</th>
              <th scope="col">Refused</th>
              {EARNING_COLUMNS.map(([key, label]) => (
                <th key={key} scope="col">
                  {label}
                </th>
              ))}
              <th scope="col">Earned</th>
            </tr>
          </thead>
          <tbody>
            {rows.map(({ payouts, earnings, newUsers }) => (
              <tr key={payouts.day}>
                <th scope="row">{payouts.day}</th>
                <td>{newUsers}</td>
                <td>
                  {payouts.requested} · {rupees(payouts.requested_amount)}
                </td>
                <td>
                  {payouts.paid} · {rupees(payouts.paid_amount)}
                </td>
                <td>
                  {payouts.refused} · {rupees(payouts.refused_amount)}
                </td>
                {EARNING_COLUMNS.map(([key]) => (
                  <td key={key}>{rupees(earnings[key])}</td>
                ))}
                <td>
                  <span className="bar-cell">
                    {rupees(earned(earnings))}
                    <Bar value={earned(earnings)} largest={largest} />
                  </span>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Shows conversions and reversals by network and then by offer. With no networks both tables give
 * way to one sentence. Offer rows are keyed by network and offer id together, so the same id under
 * two networks stays two rows.
 */
function Reversals({ numbers }: { numbers: BusinessNumbers }) {
  const { by_network: networks, by_offer: offers } = numbers.reversals;
  // Revenue comes as its own list, which need not name each network. Looking it up by name keeps
  // two cases apart: a network without an entry shows a dash, and one that reported 0 shows ₹0.00.
  const revenue = new Map(numbers.revenue.map((row) => [row.network, row.revenue]));
  return (
    <section aria-labelledby="reversals-heading">
      <h2 id="reversals-heading">Partner networks</h2>
      <p className="hint">
        Conversions reported in the period, and how many of them the network has reversed since.
        Revenue shows for networks whose postbacks report it.
      </p>
      {networks.length === 0 ? (
        <p>No conversions in this period.</p>
      ) : (
        <>
          <table className="table numbers compact">
            <thead>
              <tr>
                <th scope="col">Network</th>
                <th scope="col">Conversions</th>
                <th scope="col">Reversed</th>
                <th scope="col">Reversal rate</th>
                <th scope="col">Reversed rewards</th>
                <th scope="col">Revenue</th>
              </tr>
            </thead>
            <tbody>
              {networks.map((row) => (
                <tr key={row.network}>
                  <th scope="row">{row.network}</th>
                  <td>{row.conversions}</td>
                  <td>{row.reversed}</td>
                  <td>{percent(row.reversal_rate)}</td>
                  <td>{rupees(row.reversed_amount)}</td>
                  <td>{revenue.has(row.network) ? rupees(revenue.get(row.network) ?? 0) : "—"}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h3>By offer</h3>
          <table className="table numbers compact">
            <thead>
              <tr>
                <th scope="col">Offer</th>
                <th scope="col">Network</th>
                <th scope="col">Conversions</th>
                <th scope="col">Reversed</th>
                <th scope="col">Reversal rate</th>
                <th scope="col">Reversed rewards</th>
              </tr>
            </thead>
            <tbody>
              {offers.map((row) => (
                <tr key={`${row.network}:${row.offer_id}`}>
                  <th scope="row">
                    {row.offer_name} <span className="hint">#{row.offer_id}</span>
                  </th>
                  <td>{row.network}</td>
                  <td>{row.conversions}</td>
                  <td>{row.reversed}</td>
                  <td>{percent(row.reversal_rate)}</td>
                  <td>{rupees(row.reversed_amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}

function Streaks({ streaks }: { streaks: BusinessNumbers["streaks"] }) {
  // Bars are scaled to the most common streak: with 10 users on one streak and 5 on another, their
  // bars are 100% and 50% wide. The 0 keeps the value finite for an empty list.
  const largest = Math.max(0, ...streaks.map((row) => row.users));
  return (
    <section aria-labelledby="streaks-heading">
      <h2 id="streaks-heading">Check-in streaks held today</h2>
      <p className="hint">Users who checked in today, or yesterday in the middle of a run.</p>
      {streaks.length === 0 ? (
        <p>Nobody holds a streak.</p>
      ) : (
        <table className="table numbers compact">
          <thead>
            <tr>
              <th scope="col">Days in a row</th>
              <th scope="col">Users</th>
            </tr>
          </thead>
          <tbody>
            {streaks.map((row) => (
              <tr key={row.streak}>
                <th scope="row">{row.streak}</th>
                <td>
                  <span className="bar-cell">
                    {row.users}
                    <Bar value={row.users} largest={largest} />
                  </span>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

export function NumbersPage() {
  // The period lives here and not in the picker, because it decides both the request and whether
  // an answer may be shown.
  const [days, setDays] = useState(30);
  // The period is part of the path, so picking another one asks for other data.
  const { data, error } = useLoaded<BusinessNumbers>(`numbers?days=${days}`, 60000);
  // An answer is shown only if it has as many days as were picked. If 30 days of data are still
  // held when 7 is picked, this is null and the sections stay away until the 7-day answer is
  // there, so figures never stand under the wrong pressed button. An error is shown beside the
  // figures and does not remove them.
  const shown = data && data.payouts.length === days ? data : null;
  return (
    <section aria-labelledby="numbers-heading">
      <div className="detail-header">
        <h1 id="numbers-heading">Numbers</h1>
        <PeriodPicker days={days} onChange={setDays} />
      </div>
      {error && <Notice text={error} isError />}
      {shown && (
        <>
          <p className="hint">
            {shown.from} to {shown.to}, days of {shown.time_zone}.
          </p>
          <Headline numbers={shown} />
          <Returns returns={shown.returns} />
          <PerDay numbers={shown} />
          <Reversals numbers={shown} />
          <Streaks streaks={shown.streaks} />
        </>
      )}
    </section>
  );
}
