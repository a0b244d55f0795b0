import { mdiArrowRight } from "@mdi/js";
import { AppColors, cssColor, paletteColor } from "@/constants/colors";
import { keepToastsClear } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { Spinner } from "@/widgets/ui/kelo_ui";

export function StartBar({ isBusy, onStart }: { isBusy: boolean; onStart: () => void }) {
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
        aria-label={isBusy ? "Start Offer" : undefined}
        onClick={isBusy ? undefined : onStart}
      >
        {isBusy ? (
          <Spinner color="#ffffff" size={22} strokeWidth={2.5} label="Starting" />
        ) : (
          <>
            Start Offer
            <Icon path={mdiArrowRight} size={20} color="#ffffff" />
          </>
        )}
      </button>
      <p className="detail-cta-caption">SECURE REDIRECTION TO PARTNER SITE</p>
    </div>
  );
}
