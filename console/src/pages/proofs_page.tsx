import { useEffect, useMemo, useRef, useState } from "react";
import { RequestError, request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, ZoomablePicture } from "../widgets";
import type { Proof } from "../../../shared/shapes/proof";
import type { NoteBody } from "../../../shared/shapes/decision";

const POLL_MS = 4000;
const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);

export function ProofsPage() {
  const { data, error, reload } = useLoaded<{ total: number; proofs: Proof[] }>(
    "review-queue?limit=100",
    POLL_MS,
  );
  const proofs = useMemo(() => data?.proofs ?? [], [data]);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [note, setNote] = useState("");
  const [notice, setNotice] = useState<{ text: string; isError?: boolean } | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const decidedHere = useRef(new Set<number>());
  const lastIndex = useRef(0);

  const index = proofs.findIndex((p) => p.id === selectedId);
  const proof = index >= 0 ? proofs[index] : null;

  // Keep a place in the queue when the open proof leaves it (decided here or elsewhere).
  useEffect(() => {
    if (!data) return;
    if (index >= 0) {
      lastIndex.current = index;
      return;
    }
    if (selectedId !== null && !decidedHere.current.has(selectedId)) {
      setNotice({ text: `Proof #${selectedId} was decided by another operator.` });
    }
    const next = proofs[Math.min(lastIndex.current, proofs.length - 1)];
    setSelectedId(next ? next.id : null);
    setNote("");
  }, [data, index, proofs, selectedId]);

  const move = (step: number) => {
    const next = proofs[index + step];
    if (next) {
      setSelectedId(next.id);
      setNote("");
    }
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isTyping(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === "j") move(1);
      if (event.key === "k") move(-1);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const decide = async (action: "approve" | "reject") => {
    if (!proof) return;
    setIsBusy(true);
    decidedHere.current.add(proof.id);
    try {
      await request(
        "POST",
        `submissions/${proof.id}/${action}`,
        (action === "reject" ? { note } : {}) satisfies NoteBody,
      );
      setNotice({ text: `Proof #${proof.id} ${action === "approve" ? "approved" : "rejected"}.` });
    } catch (failure) {
      const message = (failure as Error).message;
      setNotice({
        text:
          failure instanceof RequestError && failure.status === 409
            ? `Another operator decided proof #${proof.id} first: ${message}`
            : message,
        isError: true,
      });
    } finally {
      setIsBusy(false);
      reload();
    }
  };

  return (
    <div className="queue">
      <section className="queue-list" aria-labelledby="proofs-heading">
        <h1 id="proofs-heading">Proofs to review ({data?.total ?? "…"})</h1>
        <p className="hint">Oldest first. Keys: j next, k previous.</p>
        {error && <Notice text={error} isError />}
        <ul>
          {proofs.map((p) => (
            <li key={p.id}>
              <button
                type="button"
                className="queue-item"
                aria-current={p.id === selectedId ? "true" : undefined}
                onClick={() => {
                  setSelectedId(p.id);
                  setNote("");
                }}
              >
                <strong>
                  #{p.id} {p.offer.offer_name}
                </strong>
                <span>{p.user.email}</span>
                <span>{when(p.created_at)}</span>
              </button>
            </li>
          ))}
        </ul>
        {data && proofs.length === 0 && <p>Nothing to review.</p>}
      </section>
      <section className="queue-detail" aria-label="Proof">
        <Notice text={notice?.text ?? null} isError={notice?.isError} />
        {data && !proof && (
          <p className="hint">
            {proofs.length === 0
              ? "New proofs appear here as users upload them."
              : "Choose a proof from the list."}
          </p>
        )}
        {proof && (
          <article data-testid="proof-detail">
            <header className="detail-header">
              <h2>
                Proof #{proof.id}: {proof.offer.offer_name} ({rupees(proof.offer.amount)})
              </h2>
              <div className="row">
                <button
                  type="button"
                  className="button"
                  onClick={() => move(-1)}
                  disabled={index <= 0}
                >
                  Previous proof
                </button>
                <button
                  type="button"
                  className="button"
                  onClick={() => move(1)}
                  disabled={index >= proofs.length - 1}
                >
                  Next proof
                </button>
              </div>
            </header>
            <dl className="facts">
              <dt>User</dt>
              <dd>
                <a href={`#/users/${proof.user.id}`}>
                  {proof.user.name ?? "(no name)"} · {proof.user.email} · #{proof.user.id}
                </a>
              </dd>
              <dt>Contact</dt>
              <dd>{proof.contact_info}</dd>
              <dt>Uploaded</dt>
              <dd>{when(proof.created_at)}</dd>
              <dt>Screenshots</dt>
              <dd>
                {proof.screenshot_urls.length} of {proof.offer.required_screenshot_count} required
              </dd>
            </dl>
            {proof.offer.steps && proof.offer.steps.length > 0 && (
              <>
                <h3>Steps</h3>
                <ol>
                  {proof.offer.steps.map((step, i) => (
                    <li key={i}>{step.split("|").join(" · ")}</li>
                  ))}
                </ol>
              </>
            )}
            {proof.offer.description && <p className="description">{proof.offer.description}</p>}
            <div className="pictures">
              <div>
                <h3>The user&apos;s screenshots</h3>
                {proof.screenshot_urls.map((url, i) => (
                  <ZoomablePicture key={url} src={url} label={`Screenshot ${i + 1}`} />
                ))}
              </div>
              <div>
                <h3>The offer&apos;s examples</h3>
                {proof.offer.demo_screenshots.length === 0 && <p>This offer has no examples.</p>}
                {proof.offer.demo_screenshots.map(
                  (url, i) =>
                    url && <ZoomablePicture key={url} src={url} label={`Example ${i + 1}`} />,
                )}
              </div>
            </div>
            <div className="decision">
              <button
                type="button"
                className="button primary"
                disabled={isBusy}
                onClick={() => void decide("approve")}
              >
                Approve and credit {rupees(proof.offer.amount)}
              </button>
              <label className="field">
                <span>Note for the user (shown in the app)</span>
                <textarea
                  value={note}
                  onChange={(e) => setNote(e.target.value)}
                  rows={2}
                  maxLength={500}
                />
              </label>
              <button
                type="button"
                className="button danger"
                disabled={isBusy || note.trim() === ""}
                onClick={() => void decide("reject")}
              >
                Reject with note
              </button>
            </div>
          </article>
        )}
      </section>
    </div>
  );
}
