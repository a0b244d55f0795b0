import { useEffect, useRef, useState } from "react";
import type { FormEvent, ReactNode } from "react";
import { request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import { PromoUses } from "./promo_uses";
import { OfferForm } from "./offer_form";
import type { OfferBody } from "../../../shared/shapes/offer";
import type { BannerBody, PromoCodeBody } from "../../../shared/shapes/content";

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
  image_url: string | null;
  click_url: string | null;
  is_active: boolean;
}

interface PromoRow {
  code: string;
  reward: number;
  expires_at: string | null;
  max_uses: number | null;
  uses: number;
  /** Past its end: it can no longer be redeemed. */
  ended: boolean;
}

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

interface EditedOffer {
  id: number;
  offer: OfferBody;
  completed_milestones: string[];
}

/** Moves an offer straight to a place of the list, rather than one place per click. */
function PlaceForm({
  name,
  place,
  count,
  onMove,
}: {
  name: string;
  place: number;
  count: number;
  onMove: (place: number) => void;
}) {
  const [wanted, setWanted] = useState(String(place));
  const target = Number(wanted);
  const isPlace = Number.isInteger(target) && target >= 1 && target <= count;
  return (
    <form
      className="tools"
      onSubmit={(e) => {
        e.preventDefault();
        if (isPlace && target !== place) onMove(target);
      }}
    >
      <input
        className="place-input"
        type="number"
        min={1}
        max={count}
        value={wanted}
        onChange={(e) => setWanted(e.target.value)}
        aria-label={`Place of ${name}`}
      />
      <button
        className="button small"
        disabled={!isPlace || target === place}
        aria-label={`Move ${name} to place ${isPlace ? target : "…"}`}
      >
        Move
      </button>
    </form>
  );
}

function Offers() {
  const { data, reload } = useLoaded<{ offers: OfferRow[] }>("offers");
  const [editing, setEditing] = useState<EditedOffer | null>(null);
  const [notice, setNotice] = useState<{ text: string; isError: boolean } | null>(null);
  const controls = useRef(new Map<string, HTMLButtonElement>());
  const control = (key: string) => (element: HTMLButtonElement | null) => {
    if (element) controls.current.set(key, element);
    else controls.current.delete(key);
  };
  /** A moved row's button, to take the focus again once the list shows the new order. */
  const focusAfterLoad = useRef<{ id: number; which: "up" | "down" } | null>(null);
  useEffect(() => {
    const moved = focusAfterLoad.current;
    if (!moved) return;
    focusAfterLoad.current = null;
    const wanted = controls.current.get(`${moved.id}:${moved.which}`);
    const other = controls.current.get(`${moved.id}:${moved.which === "up" ? "down" : "up"}`);
    (wanted && !wanted.disabled ? wanted : other)?.focus();
  }, [data]);

  const run = async (work: () => Promise<string>) => {
    try {
      setNotice({ text: await work(), isError: false });
    } catch (failure) {
      setNotice({ text: (failure as Error).message, isError: true });
    }
  };
  const toggle = (offer: OfferRow) =>
    run(async () => {
      await request("PUT", `offers/${offer.id}/status`, {
        status: offer.status === "active" ? "inactive" : "active",
      });
      reload();
      return `${offer.offer_name}: ${offer.status === "active" ? "hidden" : "shown"}.`;
    });
  const move = (offer: OfferRow, place: number, which: "up" | "down") =>
    run(async () => {
      const { position } = await request<{ position: number }>(
        "PUT",
        `offers/${offer.id}/position`,
        { position: place },
      );
      focusAfterLoad.current = { id: offer.id, which };
      reload();
      return `${offer.offer_name} moved to place ${position}.`;
    });
  const edit = (offer: OfferRow) =>
    run(async () => {
      const answer = await request<Omit<EditedOffer, "id">>("GET", `offers/${offer.id}`);
      setEditing({ id: offer.id, ...answer });
      return "";
    });
  const closeEditor = (id: number) => {
    setEditing(null);
    controls.current.get(`${id}:edit`)?.focus();
  };
  const offers = data?.offers ?? [];

  return (
    <section aria-labelledby="offers-heading">
      <h2 id="offers-heading">Offers</h2>
      <p className="hint">In the order of the app's offerwall; hidden offers keep their place.</p>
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
            <th scope="col">Order</th>
            <th scope="col">Change</th>
          </tr>
        </thead>
        <tbody>
          {offers.map((o, i) => (
            <tr key={o.id} aria-selected={editing?.id === o.id ? true : undefined}>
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
              <td>
                <div className="tools">
                  <button
                    type="button"
                    className="button small"
                    ref={control(`${o.id}:up`)}
                    aria-label={`Move ${o.offer_name} up`}
                    disabled={i === 0}
                    onClick={() => void move(o, i, "up")}
                  >
                    Up
                  </button>
                  <button
                    type="button"
                    className="button small"
                    ref={control(`${o.id}:down`)}
                    aria-label={`Move ${o.offer_name} down`}
                    disabled={i === offers.length - 1}
                    onClick={() => void move(o, i + 2, "down")}
                  >
                    Down
                  </button>
                  <PlaceForm
                    key={`${o.id}:${i}`}
                    name={o.offer_name}
                    place={i + 1}
                    count={offers.length}
                    onMove={(place) => void move(o, place, "up")}
                  />
                </div>
              </td>
              <td>
                <button
                  type="button"
                  className="button small"
                  ref={control(`${o.id}:edit`)}
                  aria-label={`Edit ${o.offer_name}`}
                  onClick={() => void edit(o)}
                >
                  Edit
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Notice text={notice?.text || null} isError={notice?.isError} />
      {editing ? (
        <OfferForm
          key={editing.id}
          title={`Edit offer #${editing.id}`}
          submitLabel="Save changes"
          offer={editing.offer}
          completedMilestones={editing.completed_milestones}
          save={(body) => request("PUT", `offers/${editing.id}`, body)}
          onSaved={() => {
            setNotice({ text: `Offer #${editing.id} saved.`, isError: false });
            closeEditor(editing.id);
            reload();
          }}
          actions={
            <button type="button" className="button" onClick={() => closeEditor(editing.id)}>
              Cancel
            </button>
          }
        />
      ) : (
        <OfferForm
          title="New offer"
          submitLabel="Add offer"
          offer={null}
          save={(body) => request("POST", "offers", body)}
          onSaved={reload}
        />
      )}
    </section>
  );
}

function BannerEditForm({
  banner,
  onDone,
}: {
  banner: BannerRow;
  onDone: (text: string | null) => void;
}) {
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    try {
      await request("PUT", `banners/${banner.id}`, {
        title: value(form, "title") || null,
        subtitle: value(form, "subtitle") || null,
        image_url: value(form, "image_url") || null,
        click_url: value(form, "click_url") || null,
      });
      onDone(`Banner ${banner.id} saved.`);
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  const heading = `Edit banner ${banner.id}`;
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-label={heading}>
      <h2>{heading}</h2>
      <div className="row">
        <Field label="Title" name="title" maxLength={200} defaultValue={banner.title ?? ""} />
        <Field
          label="Subtitle"
          name="subtitle"
          maxLength={200}
          defaultValue={banner.subtitle ?? ""}
        />
      </div>
      <div className="row">
        <Field
          label="Picture"
          name="image_url"
          maxLength={2000}
          defaultValue={banner.image_url ?? ""}
        />
        <Field
          label="Opens"
          name="click_url"
          maxLength={2000}
          defaultValue={banner.click_url ?? ""}
        />
      </div>
      <div className="row">
        <button className="button primary">Save banner</button>
        <button type="button" className="button" onClick={() => onDone(null)}>
          Cancel
        </button>
      </div>
      <Notice text={error} isError />
    </form>
  );
}

function Banners() {
  const { data, reload } = useLoaded<{ banners: BannerRow[] }>("banners");
  const [editing, setEditing] = useState<BannerRow | null>(null);
  const [notice, setNotice] = useState<{ text: string; isError: boolean } | null>(null);
  const toggle = async (banner: BannerRow) => {
    await request("PUT", `banners/${banner.id}/active`, { is_active: !banner.is_active });
    reload();
  };
  const move = async (banner: BannerRow, place: number) => {
    try {
      await request("PUT", `banners/${banner.id}/position`, { position: place });
      setNotice({ text: `Banner ${banner.id} moved to place ${place}.`, isError: false });
    } catch (failure) {
      setNotice({ text: (failure as Error).message, isError: true });
    }
    reload();
  };
  const banners = data?.banners ?? [];
  const send = (form: HTMLFormElement) =>
    request("POST", "banners", {
      title: value(form, "title") || null,
      subtitle: value(form, "subtitle") || null,
      image_url: value(form, "image_url") || null,
      click_url: value(form, "click_url") || null,
    } satisfies BannerBody);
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
            <th scope="col">Order</th>
            <th scope="col">Change</th>
          </tr>
        </thead>
        <tbody>
          {banners.map((b, i) => (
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
              <td>
                <PlaceForm
                  key={`${b.id}:${i}`}
                  name={`banner ${b.id}`}
                  place={i + 1}
                  count={banners.length}
                  onMove={(place) => void move(b, place)}
                />
              </td>
              <td>
                <button type="button" className="button small" onClick={() => setEditing(b)}>
                  Edit banner {b.id}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Notice text={notice?.text ?? null} isError={notice?.isError} />
      {editing && (
        <BannerEditForm
          key={editing.id}
          banner={editing}
          onDone={(text) => {
            setEditing(null);
            if (text) setNotice({ text, isError: false });
            reload();
          }}
        />
      )}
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
  const [notice, setNotice] = useState<{ text: string; isError: boolean } | null>(null);
  const end = async (code: string) => {
    try {
      await request("POST", `promo-codes/${encodeURIComponent(code)}/end`);
      setNotice({ text: `${code} is switched off.`, isError: false });
    } catch (failure) {
      setNotice({ text: (failure as Error).message, isError: true });
    }
    reload();
  };
  const send = (form: HTMLFormElement) => {
    const expires = value(form, "expires_at");
    const maxUses = value(form, "max_uses");
    return request("POST", "promo-codes", {
      code: value(form, "code"),
      reward: Number(value(form, "reward")),
      expires_at: expires ? new Date(expires).toISOString() : null,
      max_uses: maxUses ? Number(maxUses) : null,
    } satisfies PromoCodeBody);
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
            <th scope="col">Switch</th>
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
              <td>
                {!p.ended ? (
                  <button type="button" className="button small" onClick={() => void end(p.code)}>
                    Switch off {p.code}
                  </button>
                ) : (
                  "off"
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Notice text={notice?.text ?? null} isError={notice?.isError} />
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
