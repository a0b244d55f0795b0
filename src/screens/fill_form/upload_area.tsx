/*
 * Shows the picked screenshots and reports taps to its parent, holding no state of its own. With
 * nothing picked the whole area is one button; otherwise it is a clickable box of thumbnails, each
 * with a remove button. The parent owns the list and decides through canAdd whether more may be
 * picked.
 */
import { useT } from "@/i18n/use_t";
import { mdiClose, mdiCloudUploadOutline, mdiPlus } from "@mdi/js";
import { paletteColor } from "@/constants/colors";
import { Icon } from "@/widgets/icons";
import type { PickedScreenshot } from "./picked_screenshots";

interface UploadAreaProps {
  picked: readonly PickedScreenshot[];
  required: number;
  canAdd: boolean;
  submitting: boolean;
  onPick: () => void;
  onRemove: (index: number) => void;
}

/** The picked screenshots with their counter; a tap anywhere in it adds more while it may. */
export function UploadArea({
  picked,
  required,
  canAdd,
  submitting,
  onPick,
  onRemove,
}: UploadAreaProps) {
  const t = useT();
  // Built before the branch because both layouts show it; two picked of three required passes
  // count 2 and required 3.
  const counter = t("form.counter", { count: picked.length, required });
  if (picked.length === 0) {
    return (
      <button
        type="button"
        className="form-upload form-upload-empty"
        style={{ borderColor: paletteColor("primary", 0.35) }}
        disabled={!canAdd}
        onClick={onPick}
      >
        <Icon path={mdiCloudUploadOutline} size={44} color={paletteColor("primary")} />
        <span className="form-counter">{counter}</span>
      </button>
    );
  }
  // This is a div rather than a button because it holds buttons, which HTML does not allow inside
  // another button.
  return (
    <div
      className={canAdd ? "form-upload form-upload-open" : "form-upload"}
      style={{ borderColor: paletteColor("primary", 0.35) }}
      onClick={canAdd ? onPick : undefined}
    >
      <div className="form-thumbs">
        {picked.map((item, index) => (
          <div className="form-thumb" key={item.previewUrl}>
            <img src={item.previewUrl} alt={t("form.screenshot", { number: index + 1 })} />
            <button
              type="button"
              className="form-thumb-remove"
              aria-label={t("form.remove", { number: index + 1 })}
              disabled={submitting}
              onClick={(event) => {
                // Without this the click would bubble to the area, and removing a screenshot would
                // also open the picker whenever canAdd is true.
                event.stopPropagation();
                // The index is the place in picked as rendered, counted from 0, while the spoken
                // labels count from 1.
                onRemove(index);
              }}
            >
              <Icon path={mdiClose} size={14} color="#ffffff" />
            </button>
          </div>
        ))}
        {canAdd && (
          <button
            type="button"
            className="form-add"
            aria-label={t("form.add")}
            style={{ borderColor: paletteColor("primary", 0.35) }}
          >
            {/* Its tap reaches the area, which opens the picker. */}
            <Icon path={mdiPlus} size={30} color={paletteColor("primary")} />
          </button>
        )}
      </div>
      <span className="form-counter">{counter}</span>
    </div>
  );
}
