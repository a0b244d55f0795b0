/*
 * Edits an offer as a draft of plain text and switches, and turns it into a typed body when it is
 * saved. `toDraft` and `toBody` are the two ends: numbers and lists become text for the inputs and
 * are parsed back on submit. Between them all edits go through `set` into one state object, and
 * milestones are found by a local key because new ones have no id yet. The caller supplies `save`;
 * if it rejects, its message is shown and the draft stays.
 */
import { useEffect, useRef, useState } from "react";
import type { FormEvent, ReactNode } from "react";
import { Notice } from "../widgets";
import { rupees } from "../api";
import type { OfferBody } from "../../../shared/shapes/offer";

interface MilestoneDraft {
  /** Stable across edits of this form, for React. */
  key: number;
  /**
   * Absent for a milestone added in this form; `toBody` then leaves it out of the body.
   */
  event_id?: string;
  event_name: string;
  event_description: string;
  /**
   * Text, so that a half-typed or empty number can stand in the field.
   */
  points: string;
  /**
   * Has no input here. It is carried along so that saving an offer sends back the value it came
   * with.
   */
  currency_type?: string;
}

/**
 * The whole form as its inputs hold it: amounts and counts are text, and steps and example
 * pictures are one text with an entry on each line.
 */
interface OfferDraft {
  offer_name: string;
  heading: string;
  amount: string;
  offer_url: string;
  tracking_link: string;
  image_url: string;
  side_label: string;
  description: string;
  is_active: boolean;
  steps: string;
  requires_screenshot: boolean;
  required_screenshot_count: string;
  demo_screenshots: string;
  milestones: MilestoneDraft[];
}

/**
 * Shared by all forms on the page and never reset. The keys need only be unique, so gaps between
 * them do not matter.
 */
let nextKey = 1;

/**
 * Null gives the blank form: active, no milestones, one screenshot, and an empty reward so that
 * the required field has to be filled. A status other than "active" leaves the switch off. Calling
 * this uses up keys, so the same offer turned into a draft twice gets different ones.
 */
function toDraft(offer: OfferBody | null): OfferDraft {
  return {
    offer_name: offer?.offer_name ?? "",
    heading: offer?.heading ?? "",
    amount: offer ? String(offer.amount) : "",
    offer_url: offer?.offer_url ?? "",
    tracking_link: offer?.tracking_link ?? "",
    image_url: offer?.image_url ?? "",
    side_label: offer?.side_label ?? "",
    description: offer?.description ?? "",
    is_active: (offer?.status ?? "active") === "active",
    steps: (offer?.steps ?? []).join("\n"),
    requires_screenshot: offer?.requires_screenshot ?? false,
    required_screenshot_count: String(offer?.required_screenshot_count ?? 1),
    demo_screenshots: (offer?.demo_screenshots ?? []).join("\n"),
    milestones: (offer?.events ?? []).map((e) => ({
      key: nextKey++,
      event_id: e.event_id,
      event_name: e.event_name,
      event_description: e.event_description ?? "",
      points: String(e.points),
      currency_type: e.currency_type,
    })),
  };
}

/**
 * Blank lines and outer spaces are dropped, so "a", an empty line and " b " give ["a", "b"]. A
 * step's "title|subtitle" stays one string.
 */
const lines = (text: string) =>
  text
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * The reverse of `toDraft`. Emptied optional texts become null and not "", an empty screenshot
 * count becomes 1, and empty points become 0. The milestones go out in the order they have in the
 * form, which is how moving one takes effect.
 */
function toBody(draft: OfferDraft): OfferBody {
  return {
    offer_name: draft.offer_name,
    heading: draft.heading,
    amount: Number(draft.amount),
    offer_url: draft.offer_url,
    tracking_link: draft.tracking_link || null,
    image_url: draft.image_url || null,
    side_label: draft.side_label || null,
    description: draft.description || null,
    status: draft.is_active ? "active" : "inactive",
    steps: lines(draft.steps),
    requires_screenshot: draft.requires_screenshot,
    required_screenshot_count: Number(draft.required_screenshot_count || 1),
    demo_screenshots: lines(draft.demo_screenshots),
    events: draft.milestones.map((m) => ({
      ...(m.event_id ? { event_id: m.event_id } : {}),
      event_name: m.event_name,
      event_description: m.event_description || null,
      points: Number(m.points || 0),
      ...(m.currency_type ? { currency_type: m.currency_type } : {}),
    })),
  };
}

/**
 * The draft's text fields, so that the input helpers below cannot be given a switch or the
 * milestone list. A new string field in `OfferDraft` joins by itself.
 */
type TextKey = {
  [K in keyof OfferDraft]: OfferDraft[K] extends string ? K : never;
}[keyof OfferDraft];

/**
 * Whole paise, so that sums compare exactly: 0.1 + 0.2 is not 0.3 in floating point, but 10 + 20
 * is 30. Empty text counts as 0.
 */
const paiseOf = (rupeesText: string) => Math.round(Number(rupeesText || 0) * 100);

/** Said when the reward the app shows differs from what the milestones pay together. */
function MilestoneSumWarning({ draft }: { draft: OfferDraft }) {
  // Without milestones there is nothing to compare, and an empty reward has not been typed yet.
  if (draft.milestones.length === 0 || draft.amount === "") return null;
  // For a reward of "30" and points "10" and "15.50" this gives 2550 against 3000, so the warning
  // shows ₹30.00 and ₹25.50. It is advice only: saving stays possible.
  const sum = draft.milestones.reduce((total, m) => total + paiseOf(m.points), 0);
  const reward = paiseOf(draft.amount);
  if (sum === reward) return null;
  return (
    <p className="notice warning" role="status">
      The reward ({rupees(reward / 100)}) differs from the sum of the milestones&apos; points (
      {rupees(sum / 100)}).
    </p>
  );
}

/**
 * The offer's form, for a new offer (`offer` null) and for changing one. What was typed stays
 * when saving fails.
 */
export function OfferForm({
  title,
  submitLabel,
  offer,
  completedMilestones = [],
  save,
  onSaved,
  actions,
}: {
  /**
   * Also the source of the heading's id and of the "saved" message, so two forms on one page need
   * different titles.
   */
  title: string;
  submitLabel: string;
  offer: OfferBody | null;
  /** Milestones that users completed: they stay. */
  completedMilestones?: string[];
  /**
   * Must reject with an Error for a failure to be noticed; its message is what the user reads.
   */
  save: (body: OfferBody) => Promise<unknown>;
  onSaved: () => void;
  actions?: ReactNode;
}) {
  // The function form runs `toDraft` for the first render alone. A later change of `offer` does
  // not refill the fields, so a caller that switches offers has to mount a new form.
  const [draft, setDraft] = useState(() => toDraft(offer));
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  // An opened edit form takes the focus, so that the keyboard goes on where the eye does.
  useEffect(() => {
    if (!offer || !heading.current) return;
    // Focusing would scroll by itself, so that is turned off and the next line brings the top of
    // the whole form into view. The heading can take focus because of its `tabIndex` of -1, which
    // keeps it out of the Tab order.
    heading.current.focus({ preventScroll: true });
    heading.current.closest("form")?.scrollIntoView({ block: "start" });
  }, [offer]);
  // "New offer" becomes "new-offer-heading".
  const headingId = `${title.replace(/\W+/g, "-").toLowerCase()}-heading`;
  // Works from the latest state, so changes to different fields in one event do not undo each
  // other.
  const set = <K extends keyof OfferDraft>(key: K, value: OfferDraft[K]) =>
    setDraft((d) => ({ ...d, [key]: value }));
  // Builds the list from the draft of this render, as moving, adding and removing do. Call one of
  // them once per event: a second call would start from the old list and drop the first change.
  const setMilestone = (key: number, change: Partial<MilestoneDraft>) =>
    set(
      "milestones",
      draft.milestones.map((m) => (m.key === key ? { ...m, ...change } : m)),
    );
  // Takes the milestone out and puts it back `by` places further on. In A, B, C, moving index 2 by
  // -1 removes C and inserts it at 1, giving A, C, B. The target must lie within the list, which
  // the Up and Down buttons ensure by being disabled at the ends.
  const moveMilestone = (index: number, by: number) => {
    const list = [...draft.milestones];
    const [moved] = list.splice(index, 1);
    list.splice(index + by, 0, moved);
    set("milestones", list);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Disables the submit button until the save settles, so a second click does not send the offer
    // twice.
    setIsBusy(true);
    try {
      await save(toBody(draft));
      setError(null);
      // A new offer's form is emptied for the next one and says that it saved. An edit form keeps
      // its draft, and what follows is left to `onSaved`.
      if (!offer) {
        setDraft(toDraft(null));
        setDone(`${title}: saved.`);
      }
      onSaved();
    } catch (failure) {
      // An earlier "saved" message must not come back once this error is cleared.
      setDone(null);
      setError((failure as Error).message);
    } finally {
      setIsBusy(false);
    }
  };

  // One labelled text input bound to a draft field. The extra props are spread last, so they win
  // over the ones set here, and they bring the type, limits and `required`.
  const line = (key: TextKey, label: string, props: Record<string, unknown> = {}) => (
    <label className="field">
      <span>{label}</span>
      <input name={key} value={draft[key]} onChange={(e) => set(key, e.target.value)} {...props} />
    </label>
  );
  const check = (key: "is_active" | "requires_screenshot", label: string) => (
    <label className="choice">
      <input
        type="checkbox"
        name={key}
        checked={draft[key]}
        onChange={(e) => set(key, e.target.checked)}
      />
      {label}
    </label>
  );
  // The same for longer text. Without `maxLength`, as for the steps, the browser sets no limit.
  const area = (key: TextKey, label: string, rows: number, maxLength?: number) => (
    <label className="field">
      <span>{label}</span>
      <textarea
        name={key}
        rows={rows}
        maxLength={maxLength}
        value={draft[key]}
        onChange={(e) => set(key, e.target.value)}
      />
    </label>
  );

  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby={headingId}>
      <h2 id={headingId} ref={heading} tabIndex={-1}>
        {title}
      </h2>
      <div className="row">
        {line("offer_name", "Name", { required: true, maxLength: 200 })}
        {line("heading", "Heading", { maxLength: 200 })}
        {line("amount", "Reward (₹)", { type: "number", min: "0", step: "0.01", required: true })}
        {line("side_label", "Side label", { maxLength: 40 })}
      </div>
      <div className="row">
        {line("offer_url", "Partner address", { maxLength: 2000 })}
        {line("tracking_link", "Tracking address", { maxLength: 2000 })}
        {line("image_url", "Picture address", { maxLength: 2000 })}
      </div>
      {area("description", "Description", 2, 5000)}
      {area("steps", "Steps, one a line (title|subtitle)", 3)}

      <fieldset className="milestones">
        <legend>Milestones</legend>
        {draft.milestones.length === 0 && <p className="hint">No milestones.</p>}
        <ol>
          {draft.milestones.map((m, i) => {
            // Used in the labels of the Up, Down and Remove buttons, so that they differ between
            // milestones; an unnamed second one is called "milestone 2".
            const name = m.event_name || `milestone ${i + 1}`;
            // A milestone without an id is new and cannot have been completed. For a completed one
            // just Remove is disabled; its texts, points and position can still be changed.
            const isCompleted =
              m.event_id !== undefined && completedMilestones.includes(m.event_id);
            return (
              <li key={m.key} className="milestone">
                <label className="field">
                  <span>Milestone name</span>
                  <input
                    required
                    maxLength={200}
                    value={m.event_name}
                    onChange={(e) => setMilestone(m.key, { event_name: e.target.value })}
                  />
                </label>
                <label className="field">
                  <span>Milestone description</span>
                  <input
                    maxLength={1000}
                    value={m.event_description}
                    onChange={(e) => setMilestone(m.key, { event_description: e.target.value })}
                  />
                </label>
                <label className="field">
                  <span>Points</span>
                  <input
                    type="number"
                    min="0"
                    step="0.01"
                    required
                    value={m.points}
                    onChange={(e) => setMilestone(m.key, { points: e.target.value })}
                  />
                </label>
                <div className="milestone-tools">
                  <span className="hint">
                    {m.event_id ? `id ${m.event_id}` : "new"}
                    {isCompleted && ", completed by users"}
                  </span>
                  <button
                    type="button"
                    className="button small"
                    aria-label={`Move ${name} up`}
                    disabled={i === 0}
                    onClick={() => moveMilestone(i, -1)}
                  >
                    Up
                  </button>
                  <button
                    type="button"
                    className="button small"
                    aria-label={`Move ${name} down`}
                    disabled={i === draft.milestones.length - 1}
                    onClick={() => moveMilestone(i, 1)}
                  >
                    Down
                  </button>
                  <button
                    type="button"
                    className="button small"
                    aria-label={`Remove ${name}`}
                    disabled={isCompleted}
                    title={isCompleted ? "Users completed it: it stays" : undefined}
                    onClick={() =>
                      set(
                        "milestones",
                        draft.milestones.filter((other) => other.key !== m.key),
                      )
                    }
                  >
                    Remove
                  </button>
                </div>
              </li>
            );
          })}
        </ol>
        <MilestoneSumWarning draft={draft} />
        <button
          type="button"
          className="button small"
          onClick={() =>
            set("milestones", [
              ...draft.milestones,
              { key: nextKey++, event_name: "", event_description: "", points: "0" },
            ])
          }
        >
          Add milestone
        </button>
      </fieldset>

      <div className="row">
        {check("is_active", "Shown in the app")}
        {check("requires_screenshot", "Asks for screenshots")}
        {line("required_screenshot_count", "Screenshots required", {
          type: "number",
          min: "1",
          max: "5",
        })}
        {area("demo_screenshots", "Example pictures, one address a line", 2)}
      </div>
      <div className="row">
        <button className="button primary" disabled={isBusy}>
          {submitLabel}
        </button>
        {actions}
      </div>
      <Notice text={error ?? done} isError={Boolean(error)} />
    </form>
  );
}
