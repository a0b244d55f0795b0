import { useState } from "react";
import type { FormEvent, ReactNode } from "react";
import { request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import { PromoUses } from "./promo_uses";

interface OfferRow {
  id: number;
  offer_name: string;
  heading: string;
  amount: number;
  status: string;
  requires_screenshot: boolean;
  required_screenshot_count: number;
  steps: string[];
  milestones: number;
}

interface BannerRow {
  id: number;
  banner_type: string;
  title: string | null;
  subtitle: string | null;
  click_url: string | null;
  is_active: boolean;
}

interface PromoRow {
  code: string;
  reward: number;
  expires_at: string | null;
  max_uses: number | null;
  uses: number;
}

const lines = (text: string) =>
  text
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);

/** A form that sends its values and reports the outcome. */
function SendForm({
  title,
  submitLabel,
  send,
  onDone,
  children,
}: {
  title: string;
  submitLabel: string;
  send: (form: HTMLFormElement) => Promise<unknown>;
  onDone: () => void;
  children: ReactNode;
}) {
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const headingId = `${title.replace(/\W+/g, "-").toLowerCase()}-heading`;
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    try {
      await send(form);
      setError(null);
      setDone(`${title}: saved.`);
      form.reset();
      onDone();
    } catch (failure) {
      setDone(null);
      setError((failure as Error).message);
    }
  };
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby={headingId}>
      <h2 id={headingId}>{title}</h2>
      {children}
      <button className="button primary">{submitLabel}</button>
      <Notice text={error ?? done} isError={Boolean(error)} />
    </form>
  );
}

function Field({
  label,
  name,
  ...rest
}: { label: string; name: string } & Record<string, unknown>) {
  return (
    <label className="field">
      <span>{label}</span>
      <input name={name} {...rest} />
    </label>
  );
}

const value = (form: HTMLFormElement, name: string) =>
  (form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement).value;

function Offers() {
  const { data, reload } = useLoaded<{ offers: OfferRow[] }>("offers");
  const toggle = async (offer: OfferRow) => {
    await request("PUT", `offers/${offer.id}/status`, {
      status: offer.status === "active" ? "inactive" : "active",
    });
    reload();
  };
  const send = (f: HTMLFormElement) => {
    const checked = (f.elements.namedItem("requires_screenshot") as HTMLInputElement).checked;
    return request("POST", "offers", {
      offer_name: value(f, "offer_name"),
      heading: value(f, "heading"),
      amount: Number(value(f, "amount")),
      offer_url: value(f, "offer_url"),
      description: value(f, "description") || null,
      steps: lines(value(f, "steps")),
      requires_screenshot: checked,
      required_screenshot_count: Number(value(f, "required_screenshot_count") || 1),
      demo_screenshots: lines(value(f, "demo_screenshots")),
      events: lines(value(f, "milestones")).map((line, i) => {
        const [name, points] = line.split("|");
        return { event_id: `m${i + 1}`, event_name: name.trim(), points: Number(points ?? 0) };
      }),
    });
  };
  return (
    <section aria-labelledby="offers-heading">
      <h2 id="offers-heading">Offers</h2>
      <table className="table">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Name</th>
            <th scope="col">Reward</th>
            <th scope="col">Steps</th>
            <th scope="col">Milestones</th>
            <th scope="col">Screenshots</th>
            <th scope="col">Status</th>
          </tr>
        </thead>
        <tbody>
          {data?.offers.map((o) => (
            <tr key={o.id}>
              <td>{o.id}</td>
              <td>{o.offer_name}</td>
              <td>{rupees(o.amount)}</td>
              <td>{o.steps.length}</td>
              <td>{o.milestones}</td>
              <td>{o.requires_screenshot ? o.required_screenshot_count : "none"}</td>
              <td>
                <button type="button" className="button small" onClick={() => void toggle(o)}>
                  {o.status === "active"
                    ? `Deactivate ${o.offer_name}`
                    : `Activate ${o.offer_name}`}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <SendForm title="New offer" submitLabel="Add offer" send={send} onDone={reload}>
        <div className="row">
          <Field label="Name" name="offer_name" required maxLength={200} />
          <Field label="Heading" name="heading" maxLength={200} />
          <Field label="Reward (₹)" name="amount" type="number" min="0" step="0.01" required />
        </div>
        <Field label="Partner address" name="offer_url" maxLength={2000} />
        <label className="field">
          <span>Description</span>
          <textarea name="description" rows={2} maxLength={5000} />
        </label>
        <div className="row">
          <label className="field">
            <span>Steps, one a line (title|subtitle)</span>
            <textarea name="steps" rows={3} />
          </label>
          <label className="field">
            <span>Milestones, one a line (name|points)</span>
            <textarea name="milestones" rows={3} />
          </label>
        </div>
        <div className="row">
          <label className="choice">
            <input type="checkbox" name="requires_screenshot" />
            Asks for screenshots
          </label>
          <Field
            label="Screenshots required"
            name="required_screenshot_count"
            type="number"
            min="1"
            max="5"
          />
          <label className="field">
            <span>Example pictures, one address a line</span>
            <textarea name="demo_screenshots" rows={2} />
          </label>
        </div>
      </SendForm>
    </section>
  );
}

function Banners() {
  const { data, reload } = useLoaded<{ banners: BannerRow[] }>("banners");
  const toggle = async (banner: BannerRow) => {
    await request("PUT", `banners/${banner.id}/active`, { is_active: !banner.is_active });
    reload();
  };
  const send = (form: HTMLFormElement) =>
    request("POST", "banners", {
      title: value(form, "title") || null,
      subtitle: value(form, "subtitle") || null,
      image_url: value(form, "image_url") || null,
      click_url: value(form, "click_url") || null,
    });
  return (
    <section aria-labelledby="banners-heading">
      <h2 id="banners-heading">Banners</h2>
      <table className="table">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Kind</th>
            <th scope="col">Title</th>
            <th scope="col">Opens</th>
            <th scope="col">Shown</th>
          </tr>
        </thead>
        <tbody>
          {data?.banners.map((b) => (
            <tr key={b.id}>
              <td>{b.id}</td>
              <td>{b.banner_type}</td>
              <td>{b.title}</td>
              <td>{b.click_url}</td>
              <td>
                <button type="button" className="button small" onClick={() => void toggle(b)}>
                  {b.is_active ? `Hide banner ${b.id}` : `Show banner ${b.id}`}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <SendForm title="New banner" submitLabel="Add banner" send={send} onDone={reload}>
        <div className="row">
          <Field label="Banner title" name="title" maxLength={200} />
          <Field label="Banner subtitle" name="subtitle" maxLength={200} />
        </div>
        <div className="row">
          <Field label="Picture address" name="image_url" maxLength={2000} />
          <Field label="Address it opens" name="click_url" maxLength={2000} />
        </div>
      </SendForm>
    </section>
  );
}

function PromoCodes() {
  const { data, reload } = useLoaded<{ promo_codes: PromoRow[] }>("promo-codes");
  const [shownCode, setShownCode] = useState<string | null>(null);
  const send = (form: HTMLFormElement) => {
    const expires = value(form, "expires_at");
    const maxUses = value(form, "max_uses");
    return request("POST", "promo-codes", {
      code: value(form, "code"),
      reward: Number(value(form, "reward")),
      expires_at: expires ? new Date(expires).toISOString() : null,
      max_uses: maxUses ? Number(maxUses) : null,
    });
  };
  return (
    <section aria-labelledby="promo-heading">
      <h2 id="promo-heading">Promo codes</h2>
      <table className="table">
        <thead>
          <tr>
            <th scope="col">Code</th>
            <th scope="col">Reward</th>
            <th scope="col">Expires</th>
            <th scope="col">Uses</th>
            <th scope="col">Used by</th>
          </tr>
        </thead>
        <tbody>
          {data?.promo_codes.map((p) => (
            <tr key={p.code}>
              <td>{p.code}</td>
              <td>{rupees(p.reward)}</td>
              <td>{p.expires_at ? when(p.expires_at) : "never"}</td>
              <td>
                {p.uses}
                {p.max_uses !== null && ` of ${p.max_uses}`}
              </td>
              <td>
                {p.uses > 0 && (
                  <button
                    type="button"
                    className="button small"
                    aria-expanded={shownCode === p.code}
                    onClick={() => setShownCode(shownCode === p.code ? null : p.code)}
                  >
                    {shownCode === p.code ? "Hide" : "Show"} who used {p.code}
                  </button>
                )}
                {shownCode === p.code && <PromoUses code={p.code} />}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <SendForm title="New promo code" submitLabel="Add code" send={send} onDone={reload}>
        <div className="row">
          <Field label="Code" name="code" required maxLength={32} pattern="[A-Za-z0-9_-]{3,32}" />
          <Field
            label="Code reward (₹)"
            name="reward"
            type="number"
            min="0.01"
            step="0.01"
            required
          />
          <Field label="Expires" name="expires_at" type="datetime-local" />
          <Field label="Most uses" name="max_uses" type="number" min="1" />
        </div>
      </SendForm>
    </section>
  );
}

export function ContentPage() {
  return (
    <>
      <h1>Content</h1>
      <Offers />
      <Banners />
      <PromoCodes />
    </>
  );
}
