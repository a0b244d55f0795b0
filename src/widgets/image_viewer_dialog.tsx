import { useT } from "@/i18n/use_t";
import { useCallback, useEffect, useRef, useState } from "react";
import { mdiClose, mdiImageBrokenVariant } from "@mdi/js";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useBackHandler } from "@/navigation/navigation_stack";
import { Icon } from "@/widgets/icons";
import { safeImageUrl } from "@/widgets/safe_image_url";
import "./image_viewer_dialog.css";

export interface ImageViewerDialogProps {
  url: string;
  onClose: () => void;
}

/** A picture over a dark barrier, fitted, pannable and pinch-zoomable up to 4×. */
export function ImageViewerDialog({ url, onClose }: ImageViewerDialogProps) {
  const [hasFailed, setHasFailed] = useState(false);
  const src = safeImageUrl(url);
  const closeButton = useRef<HTMLButtonElement>(null);

  useBackHandler(
    useCallback(() => {
      onClose();
      return true;
    }, [onClose]),
  );

  const t = useT();
  useEffect(() => {
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <div
      className="image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={t("common.picture")}
      data-testid="ImageViewerDialog"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="image-viewer-frame">
        {hasFailed || src === null ? (
          <div className="image-viewer-broken">
            <Icon path={mdiImageBrokenVariant} size={48} color="rgba(255, 255, 255, 0.6)" />
          </div>
        ) : (
          <TransformWrapper minScale={1} maxScale={4} centerOnInit>
            <TransformComponent
              wrapperClass="image-viewer-zoom"
              contentClass="image-viewer-zoom-content"
            >
              <img
                className="image-viewer-picture"
                src={src}
                alt=""
                onError={() => setHasFailed(true)}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
        <button
          ref={closeButton}
          type="button"
          className="image-viewer-close"
          aria-label={t("common.close")}
          onClick={onClose}
        >
          <Icon path={mdiClose} size={22} color="#ffffff" />
        </button>
      </div>
    </div>
  );
}
