// Development only: every kit component in each of its states, at phone width.
import { StrictMode, useState } from "react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  mdiArrowBottomLeft,
  mdiCheckboxMarkedCircleOutline,
  mdiChevronRight,
  mdiCloudOff,
  mdiGift,
  mdiInbox,
  mdiPiggyBank,
  mdiReceiptText,
  mdiTune,
  mdiWallet,
} from "@mdi/js";
import "@/styles/fonts";
import "@/styles/global.css";
import {
  AppColors,
  KeloGold,
  KeloStatus,
  KeloText,
  cssColor,
  paletteColor,
  paletteCssVariables,
} from "@/constants/colors";
import type { BrandMember } from "@/constants/colors";
import { CustomToast, ToastHost } from "@/widgets/custom_toast";
import { GoogleLogo, Icon } from "@/widgets/icons";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import {
  KeloBalancePill,
  KeloButton,
  KeloCard,
  KeloChip,
  KeloEmptyState,
  KeloHeader,
  KeloIconButton,
  KeloSectionHeader,
} from "@/widgets/ui/kelo_ui";

/**
 * Pairs of button label and brand hex. The hex is the React key, the argument to applyBrand and
 * the value compared with the `brand` state for the outline, so two entries must not share one.
 * The comparison is plain string equality: "#0e9f8e" would not match a stored "#0E9F8E", so keep
 * the letter case the same wherever a colour is repeated, as the first entry is in Gallery's
 * initial state.
 */
const brandColors: [string, string][] = [
  ["Built-in", "#6D34D6"],
  ["Teal", "#0E9F8E"],
  ["Rose", "#D6336C"],
  ["Sky", "#2F7BE5"],
];

/**
 * Palette members drawn as plain squares, in this order from left to right. The BrandMember type
 * makes a misspelt name a compile error. Each name doubles as React key and hover title, so list a
 * member once. The squares get their colour from paletteColor during render, which is why they
 * follow a brand change without any state of their own.
 */
const swatches: BrandMember[] = [
  "secondary",
  "primary",
  "primaryContainer",
  "secondaryContainer",
  "primaryFixedDim",
  "primaryFixed",
];

/**
 * Puts a heading over a stack of samples. The stack does not stretch its samples by itself as far
 * as callers are concerned: those that need the full line wrap themselves in a div of width 100%
 * or pass `fullWidth`. The 140-high headers go further, with a width of 100% plus 40px and side
 * margins of -20px, so they reach 20px past the section on both sides.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2>{title}</h2>
      <div className="gallery-stack">{children}</div>
    </section>
  );
}

/**
 * Small label under a sample. Children may be a bare number, since React prints numbers as text:
 * the loader row passes `size` itself, so the 64 loader is captioned "64" and the two cannot drift
 * apart.
 */
function Caption({ children }: { children: ReactNode }) {
  return <span className="gallery-caption">{children}</span>;
}

/**
 * Shorthand for samples that only have to prove their handler ran. It passes no options; samples
 * that need a title or the error look call CustomToast.show themselves. The two loading buttons
 * pass the text "never": they are given a handler on purpose, so that toast appearing would show
 * that a button still reacts while `isLoading` is set.
 */
function toast(text: string) {
  CustomToast.show(text);
}

/**
 * Title on the left and one control on the right, for use inside a KeloHeader: the title is white,
 * so it needs a coloured background behind it. Pass a single element as children. With
 * space-between, two siblings would be spread over the row, the first of them landing in the
 * middle rather than beside the second.
 */
function HeaderRow({ title, children }: { title: string; children: ReactNode }) {
  // The gap keeps 12px between title and control even when a long title leaves no free space for
  // space-between to share out.
  return (
    <div
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}
    >
      <h1 style={{ color: "#ffffff", fontSize: 22, fontWeight: 900 }}>{title}</h1>
      {children}
    </div>
  );
}

/**
 * Holds the whole page and its one piece of state. Colours come from two sides: the CSS variables
 * on the root div, and values such as AppColors.primary, AppColors.accentGradient and
 * paletteColor(...) that are read while rendering. Both are current only as of the last render, so
 * a palette change must be followed by one. Some samples leave out a handler deliberately, such as
 * the "Disabled" button, "No action" and "Inert action", to show how the component looks without
 * it.
 */
function Gallery() {
  // Only records which hex was chosen, for the header text and the button outline; the colours
  // themselves live in AppColors. Nothing updates AppColors when the page mounts, so this initial
  // value has to name the colour the palette starts with, or the outline and the swatches would
  // disagree until the first tap.
  const [brand, setBrand] = useState("#6D34D6");

  // Changes the shared palette and then the state. Tapping "Teal" passes "#0E9F8E" to both: the
  // next render reads the new palette, gives Teal a 2px border in its own colour and turns the
  // other borders transparent. The transparent border keeps its width, so the buttons do not shift
  // when the selection moves.
  function applyBrand(hex: string) {
    // Gallery does not subscribe to AppColors, so this call alone would leave the old colours on
    // screen.
    AppColors.updateColors(hex);
    // Causes the render that picks up the new palette. Tapping the brand already selected stores
    // an equal string, for which React has no change to draw.
    setBrand(hex);
  }

  // The variables are computed anew on each render and set on the outermost div, so the samples
  // inherit them, and ToastHost stays inside that div for the same reason. Kit props such as
  // `color` accept the numeric constants directly, as in KeloText.faint or the last card's
  // literal, but an inline `style` needs a CSS string, hence the cssColor calls around
  // KeloText.secondary and KeloStatus.success.
  return (
    <div className="gallery" style={paletteCssVariables()}>
      <KeloHeader height={224} padding={{ top: 16, left: 20, right: 20 }}>
        <HeaderRow title="Kelo UI">
          <KeloBalancePill amount="1,250.00" />
        </HeaderRow>
        <p style={{ marginTop: 14, color: "rgba(255,255,255,0.85)", fontWeight: 600 }}>
          Header 224 with balance pill. Brand {brand}.
        </p>
      </KeloHeader>

      <Section title="Palette">
        <div className="gallery-row">
          {brandColors.map(([name, hex]) => (
            <button
              key={hex}
              type="button"
              onClick={() => applyBrand(hex)}
              style={{
                minHeight: 44,
                padding: "0 14px",
                border: `2px solid ${hex === brand ? hex : "transparent"}`,
                borderRadius: 22,
                background: "#ffffff",
                color: hex,
                fontWeight: 700,
                cursor: "pointer",
              }}
            >
              {name}
            </button>
          ))}
        </div>
        <div className="gallery-row">
          {swatches.map((member) => (
            <span
              key={member}
              title={member}
              style={{
                width: 44,
                height: 44,
                borderRadius: 14,
                background: paletteColor(member),
                boxShadow: "inset 0 0 0 1px rgba(0,0,0,0.06)",
              }}
            />
          ))}
        </div>
        <div
          style={{
            width: "100%",
            height: 28,
            borderRadius: 14,
            background: AppColors.accentGradient,
          }}
        />
      </Section>

      <Section title="Buttons">
        <div className="gallery-row">
          <KeloButton label="Start Offer" onPressed={() => toast("Pressed")} />
          <KeloButton label="Claim" icon={mdiGift} onPressed={() => toast("Claimed")} />
        </div>
        <div className="gallery-row">
          <KeloButton label="Disabled" icon={mdiGift} />
          <KeloButton label="Loading" isLoading onPressed={() => toast("never")} />
        </div>
        <div className="gallery-row">
          <KeloButton label="Jackpot" icon={mdiGift} isGold onPressed={() => toast("Gold")} />
          <KeloButton label="Gold loading" isGold isLoading onPressed={() => toast("never")} />
        </div>
        <KeloButton
          label="Withdraw now"
          icon={mdiWallet}
          fullWidth
          onPressed={() => toast("Full width")}
        />
        <KeloButton label="Full width disabled" fullWidth />
      </Section>

      <Section title="Loaders">
        <div className="gallery-row" style={{ alignItems: "flex-end" }}>
          {[64, 48, 44, 38].map((size) => (
            <div
              key={size}
              style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
            >
              <KeloLoader size={size} />
              <Caption>{size}</Caption>
            </div>
          ))}
        </div>
        <div className="gallery-row" style={{ width: "100%", justifyContent: "space-around" }}>
          <KeloLoader size={48} message="Loading wallet..." />
          <KeloLoader size={38} message="More..." />
        </div>
        <div className="gallery-box" style={{ height: 220 }}>
          {KeloLoader.fullscreen("Loading offers...")}
        </div>
      </Section>

      <Section title="Empty states">
        <div className="gallery-box">
          <KeloEmptyState
            icon={mdiCloudOff}
            title="Couldn't load offers"
            message="Network error. Check your connection."
            actionLabel="Try Again"
            onAction={() => toast("Retrying")}
            color={KeloStatus.error}
          />
        </div>
        <div className="gallery-box">
          <KeloEmptyState
            icon={mdiInbox}
            title="No offers right now"
            message="Check back soon for fresh ways to earn!"
          />
        </div>
        <div className="gallery-box">
          <KeloEmptyState icon={mdiPiggyBank} title="Nothing here yet" actionLabel="No action" />
        </div>
      </Section>

      <Section title="Section headers">
        <div style={{ width: "100%" }}>
          <KeloSectionHeader
            title="Daily Tasks"
            icon={mdiCheckboxMarkedCircleOutline}
            actionLabel="View all"
            onAction={() => toast("View all")}
          />
          <KeloSectionHeader title="Withdrawal details" icon={mdiArrowBottomLeft} />
          <KeloSectionHeader title="Recent Activity" actionLabel="Inert action" />
        </div>
      </Section>

      <Section title="Headers 140">
        <div style={{ width: "calc(100% + 40px)", margin: "0 -20px" }}>
          <KeloHeader height={140}>
            <HeaderRow title="Earn">
              <KeloBalancePill amount="0.00" />
            </HeaderRow>
          </KeloHeader>
          <div style={{ height: 12 }} />
          <KeloHeader height={140}>
            <HeaderRow title="My Wallet">
              <KeloIconButton
                icon={mdiReceiptText}
                label="History"
                onTap={() => toast("History")}
              />
            </HeaderRow>
          </KeloHeader>
        </div>
      </Section>

      <Section title="Chips">
        <div className="gallery-row">
          <KeloChip label="PENDING" color={KeloGold.accent} />
          <KeloChip label="SUCCESS" color={KeloStatus.success} />
          <KeloChip label="REJECTED" color={KeloStatus.error} />
          <KeloChip label="OTHER" color={KeloText.faint} />
          <KeloChip label="BRAND" color={AppColors.primary} />
        </div>
      </Section>

      <Section title="Cards">
        <div style={{ width: "100%" }}>
          <KeloCard>
            <strong>Plain card</strong>
            <p style={{ color: cssColor(KeloText.secondary) }}>Ignores taps.</p>
          </KeloCard>
        </div>
        <div style={{ width: "100%" }}>
          <KeloCard padding={14} onTap={() => toast("Card tapped")}>
            <span style={{ display: "flex", alignItems: "center", gap: 14 }}>
              <span
                style={{
                  display: "inline-flex",
                  padding: 11,
                  borderRadius: 20,
                  background: paletteColor("primary", 0.12),
                }}
              >
                <Icon path={mdiTune} size={23} color={paletteColor("primary")} />
              </span>
              <span style={{ flex: 1, fontWeight: 800, fontSize: 15.5 }}>Tappable card</span>
              <Icon path={mdiChevronRight} size={22} color={KeloText.faint} />
            </span>
          </KeloCard>
        </div>
        <div style={{ width: "100%" }}>
          <KeloCard color={0xffd9f7ec}>
            <strong style={{ color: cssColor(KeloStatus.success) }}>Referral verified</strong>
          </KeloCard>
        </div>
      </Section>

      <Section title="Toasts">
        <div className="gallery-row">
          <KeloButton label="Success" onPressed={() => CustomToast.show("Code Copied!")} />
          <KeloButton
            label="Error"
            onPressed={() => CustomToast.show("Invalid amount", { title: "Error", isError: true })}
          />
        </div>
        <KeloButton
          label="Long success"
          fullWidth
          onPressed={() =>
            CustomToast.show(
              "Your 30-day streak is complete and ₹100.00 was added to your wallet balance.",
              { title: "Jackpot!" },
            )
          }
        />
      </Section>

      <Section title="Icons">
        <div className="gallery-row">
          <GoogleLogo size={28} />
          <Icon path={mdiWallet} size={28} color={AppColors.primary} />
          <Icon path={mdiGift} size={28} color={KeloGold.accent} />
          <span style={{ fontSize: 20, fontWeight: 800, fontFamily: "var(--kelo-font-title)" }}>
            ₹1,250.00
          </span>
          <span style={{ fontSize: 20 }}>₹ Inter</span>
        </div>
      </Section>

      <ToastHost />
    </div>
  );
}

// The cast only quiets the type checker: the page must contain an element with the id "gallery",
// or createRoot throws. StrictMode renders components twice in development, so rendering must stay
// free of side effects; the palette is therefore changed in a click handler and not in Gallery's
// body.
createRoot(document.getElementById("gallery") as HTMLElement).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
