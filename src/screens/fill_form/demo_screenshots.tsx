import { useT } from "@/i18n/use_t";
import { useState } from "react";
import { mdiImageBrokenVariant } from "@mdi/js";
import { AppColors, cssColor } from "@/constants/colors";
import { Icon } from "@/widgets/icons";
import { safeImageUrl } from "@/widgets/safe_image_url";

function DemoThumbnail({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [hasFailed, setHasFailed] = useState(false);
  const src = safeImageUrl(url);
  const t = useT();
  return (
    <button type="button" className="form-demo" aria-label={t("form.previewDemo")} onClick={onOpen}>
      {hasFailed || src === null ? (
        <span
          className="form-demo-broken"
          style={{ background: cssColor(AppColors.surfaceContainer) }}
        >
          <Icon path={mdiImageBrokenVariant} size={36} color="#8b82a6" />
        </span>
      ) : (
        <img src={src} alt="" onError={() => setHasFailed(true)} />
      )}
      <span className="form-demo-label">{t("form.demo")}</span>
    </button>
  );
}

/** The offer's example screenshots; a tap shows one full size. */
export function DemoScreenshots({
  urls,
  onPreview,
}: {
  urls: readonly string[];
  onPreview: (url: string) => void;
}) {
  const t = useT();
  if (urls.length === 0) return null;
  return (
    <section className="form-demos">
      <p className="form-demos-hint">{t("form.demosHint")}</p>
      <div className="form-demo-row">
        {urls.map((url, position) => (
          <DemoThumbnail key={position} url={url} onOpen={() => onPreview(url)} />
        ))}
      </div>
    </section>
  );
}
