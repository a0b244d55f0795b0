import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";

/** A picture shown large, with zoom controls; wheel, drag and pinch work too. */
export function ZoomablePicture({ src, label }: { src: string; label: string }) {
  return (
    <figure className="zoomable">
      <TransformWrapper minScale={1} maxScale={6}>
        {({ zoomIn, zoomOut, resetTransform }) => (
          <>
            <div className="zoom-tools" role="group" aria-label={`Zoom ${label}`}>
              <button type="button" className="button small" onClick={() => zoomIn()}>
                Zoom in
              </button>
              <button type="button" className="button small" onClick={() => zoomOut()}>
                Zoom out
              </button>
              <button type="button" className="button small" onClick={() => resetTransform()}>
                Reset
              </button>
            </div>
            <TransformComponent wrapperClass="zoom-frame" contentClass="zoom-content">
              <img src={src} alt={label} />
            </TransformComponent>
          </>
        )}
      </TransformWrapper>
      <figcaption>{label}</figcaption>
    </figure>
  );
}

/** Previous and next for a list that pages on the backend. */
export function Pager({
  offset,
  limit,
  total,
  onChange,
  label = "Pages",
}: {
  offset: number;
  limit: number;
  total: number;
  onChange: (offset: number) => void;
  /** Names the pager apart when a page has more than one list. */
  label?: string;
}) {
  const last = Math.min(total, offset + limit);
  return (
    <nav className="pager" aria-label={label}>
      <span>{total === 0 ? "None" : `${offset + 1}–${last} of ${total}`}</span>
      <button
        type="button"
        className="button small"
        disabled={offset === 0}
        onClick={() => onChange(Math.max(0, offset - limit))}
      >
        Previous page
      </button>
      <button
        type="button"
        className="button small"
        disabled={last >= total}
        onClick={() => onChange(offset + limit)}
      >
        Next page
      </button>
    </nav>
  );
}

/** A status line: what just happened, read out to screen readers. */
export function Notice({ text, isError }: { text: string | null; isError?: boolean }) {
  return (
    <p role={isError ? "alert" : "status"} className={isError ? "notice error" : "notice"}>
      {text}
    </p>
  );
}
