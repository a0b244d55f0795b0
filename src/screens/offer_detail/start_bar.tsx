/*
 * Draws the bar with the start button, which hands each tap to the caller's onStart and shows a
 * spinner while the caller says it is busy. The ref on the button passes its element to the toast
 * helper.
 */
import { useT } from "@/i18n/use_t";
import { mdiArrowRight } from "@mdi/js";
import { AppColors, cssColor, paletteColor } from "@/constants/colors";
import { keepToastsClear } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { Spinner } from "@/widgets/ui/kelo_ui";

/**
 * While busy the button drops its click handler instead of being disabled, so it keeps keyboard
 * focus. Its label still names the action, as the visible text has given way to the spinner.
 */
export function StartBar({ isBusy, onStart }: { isBusy: boolean; onStart: () => void }) {
  const t = useT();
  return (
    <div
      className="detail-cta"
      style={{
        background: `linear-gradient(to bottom, ${cssColor(AppColors.background, 0)}, ${cssColor(AppColors.background)} 40%)`,
      }}
    >
      <button
        type="button"
        className={isBusy ? "detail-start detail-start-busy" : "detail-start"}
        style={{
          background: `linear-gradient(to right, ${paletteColor("primary")}, ${paletteColor("primaryContainer")})`,
          boxShadow: `0 10px 24px ${paletteColor("primary", 0.32)}`,
        }}
        ref={keepToastsClear}
        aria-busy={isBusy || undefined}
        aria-label={isBusy ? t("detail.start") : undefined}
        onClick={isBusy ? undefined : onStart}
      >
        {isBusy ? (
          <Spinner color="#ffffff" size={22} strokeWidth={2.5} label={t("detail.starting")} />
        ) : (
          <>
            {t("detail.start")}
            <Icon path={mdiArrowRight} size={20} color="#ffffff" />
          </>
        )}
      </button>
      <p className="detail-cta-caption">{t("detail.secure")}</p>
    </div>
  );
}
