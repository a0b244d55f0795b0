/*
 * Draws an offer's steps as a numbered list of cards. StepsSection turns the incoming strings into
 * display texts: general ones for an empty list, translated ones for the two framing steps, the
 * partner's own wording otherwise. Step then cuts each text at "|" into a title and body lines and
 * styles the card by its position.
 */
import { t, type MessageKey } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import { mdiFormatListBulleted } from "@mdi/js";
import { startMissionStep, verificationStep } from "@/models/offer_details";
import { paletteColor } from "@/constants/colors";
import { Icon } from "@/widgets/icons";

/**
 * Keys rather than texts, so the lookup happens at render time and follows the language active
 * then.
 */
const fallbackSteps: MessageKey[] = ["detail.step1", "detail.step2", "detail.step3"];

/** The app's own first and last steps, shown in the user's language. */
const framingSteps: Record<string, () => string> = {
  // The lookup key is the exact step string from the offer model. The value is a function because
  // calling t at module load would fix the language once and for all.
  [startMissionStep]: () => `${t("detail.startMission")}|${t("detail.step1")}`,
  [verificationStep]: () => `${t("detail.verification")}|${t("detail.verificationText")}`,
};

function SectionHeader() {
  const t = useT();
  return (
    <div className="detail-section-header">
      <Icon path={mdiFormatListBulleted} size={22} color={paletteColor("primary")} />
      <h2 className="detail-section-title">{t("detail.steps")}</h2>
    </div>
  );
}

interface StepProps {
  isFirst: boolean;
  isLast: boolean;
  number: number;
  /** "Title|body", the body's lines optionally starting with "• ". */
  text: string;
}

function Step({ isFirst, isLast, number, text }: StepProps) {
  // Only the first two pieces are used: "A|B|C" shows A as the title and B as the body. Without a
  // "|" the whole text is the title.
  const pieces = text.split("|");
  const title = pieces[0].trim();
  const body = pieces.length >= 2 ? pieces[1].trim() : "";
  // The body "• Open\n\nPlay" gives the lines "Open" and "Play": blank lines go, and a typed
  // bullet is cut because the markup below draws its own.
  const lines = body
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => (line.startsWith("• ") ? line.slice(2) : line));
  return (
    <li className="detail-step">
      {!isLast && (
        <span className="detail-step-line" style={{ background: paletteColor("primary", 0.18) }} />
      )}
      <div
        className="detail-card detail-step-card"
        style={{ borderColor: paletteColor("primary", isFirst ? 0.28 : 0.1) }}
      >
        <span
          className="detail-step-number"
          style={
            isFirst
              ? {
                  background: `linear-gradient(to bottom right, ${paletteColor("primary")}, ${paletteColor("primaryContainer")})`,
                  color: "#ffffff",
                }
              : { background: paletteColor("primary", 0.12), color: paletteColor("primary") }
          }
        >
          {number}
        </span>
        <div className="detail-step-text">
          <p className="detail-step-title">{title}</p>
          {lines.map((line, position) => (
            <p className="detail-step-body" key={position}>
              <span style={{ color: paletteColor("primary") }}>• </span>
              {line}
            </p>
          ))}
        </div>
      </div>
    </li>
  );
}

/** The offer's numbered steps; an offer without any gets the three general ones. */
export function StepsSection({ steps }: { steps: readonly string[] }) {
  // The returned function is not needed here; the texts below come from the imported t, looked up
  // again on each render.
  useT();
  // Object.hasOwn keeps a partner step named like an inherited object member, such as
  // "constructor", from being taken for a framing step.
  const shown =
    steps.length === 0
      ? fallbackSteps.map((key) => t(key))
      : steps.map((step) => (Object.hasOwn(framingSteps, step) ? framingSteps[step]() : step));
  return (
    <section className="detail-steps">
      <SectionHeader />
      <ol className="detail-step-list">
        {shown.map((text, position) => (
          <Step
            key={position + 1}
            isFirst={position === 0}
            isLast={position === shown.length - 1}
            number={position + 1}
            text={text}
          />
        ))}
      </ol>
    </section>
  );
}
