import { AppDesign } from "@/constants/app_design";
import { goldGradient } from "@/constants/colors";
import "./gold_coin.css";

/** The gold rupee coin that stands in for the app icon when the image cannot be shown. */
export function GoldCoin({ size }: { size: number }) {
  return (
    <span
      className="gold-coin"
      style={{
        width: size,
        height: size,
        fontSize: size * 0.46,
        background: goldGradient,
        boxShadow: AppDesign.floatShadow,
      }}
      aria-hidden="true"
    >
      ₹
    </span>
  );
}
