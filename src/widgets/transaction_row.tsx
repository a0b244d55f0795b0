/*
 * Turns one transaction record into everything a list row displays, then paints it as a tappable
 * card. The decisions sit in plain functions that build a model from the record and the place; the
 * component builds that model on each render and maps it to markup. The sign of the amount settles
 * the credit or debit look, the type text picks the icon, and the place decides whether a refund
 * is amber and whether a picture may appear. An accent of null travels through the model and
 * becomes the palette's primary colour only when the CSS is written.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import {
  mdiAutorenew,
  mdiCreation,
  mdiLightningBolt,
  mdiUndoVariant,
  mdiWallet,
  mdiWalletGiftcard,
} from "@mdi/js";
import {
  AppColors,
  KeloGold,
  KeloStatus,
  KeloText,
  cssColor,
  paletteColor,
  textColor,
} from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { AppDesign } from "@/constants/app_design";
import type { TransactionRecord } from "@/models/transaction_record";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import { KeloChip } from "@/widgets/ui/kelo_ui";
import { useMoreContrast } from "@/providers/use_contrast";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./transaction_row.css";

/** Where a row is shown: the full history, or the wallet's recent list. */
export type RowPlace = "history" | "wallet";

const debitAccent: Argb = 0xffff5fa2;
const otherStatus: Argb = KeloText.faint;

/**
 * Keys are lower case and mirror statusLabels: a status added to only one table would get either
 * the fallback colour or an untranslated label.
 */
const statusColors: Record<string, Argb> = {
  pending: KeloGold.accent,
  success: KeloStatus.success,
  rejected: KeloStatus.error,
  // A payout the provider is paying, or one it could not pay and gave back.
  processing: KeloGold.accent,
  failed: KeloStatus.error,
  returned: KeloStatus.error,
};

function kindIcon(type: string): IconPath {
  switch (type.toLowerCase()) {
    case "spin":
      return mdiAutorenew;
    case "referral":
      return mdiWalletGiftcard;
    case "promo":
    case "signup_bonus":
      return mdiCreation;
    case "withdrawal":
      return mdiWallet;
    case "refund":
      return mdiUndoVariant;
    default:
      return mdiLightningBolt;
  }
}

/** "+₹25" for a credit, "₹151" for a debit: whole rupees, halves away from zero, no minus sign. */
export function amountText(amount: number): string {
  // The sign is dropped before rounding because Math.round sends halves upwards: -2.5 would become
  // -2, while its absolute value gives 3.
  const rupees = Math.round(Math.abs(amount));
  return (amount >= 0 ? "+" : "") + "₹" + rupees.toFixed(0);
}

/** "2024-05-01T10:20:30Z" → "2024-05-01 10:20"; "Recently" without a date. */
function dateLine(record: TransactionRecord): string {
  // The text is cut, not parsed, so the hour is shown as the record holds it, with no time zone
  // conversion.
  const created = record.createdAt;
  return created === null ? t("history.recently") : created.slice(0, 16).replaceAll("T", " ");
}

export interface StatusBadge {
  label: string;
  color: Argb;
}

const statusLabels = {
  pending: "status.pending",
  success: "status.success",
  rejected: "status.rejected",
  processing: "status.processing",
  failed: "status.failed",
  returned: "status.returned",
} as const;

/** The chip of a lower-cased status; a status the app does not know reads as it came. */
export function statusChip(status: string): StatusBadge {
  // Only own keys count, so a status such as "toString" is not mistaken for a label inherited from
  // Object.
  const known = Object.hasOwn(statusLabels, status)
    ? statusLabels[status as keyof typeof statusLabels]
    : null;
  return {
    label: known === null ? status.toUpperCase() : t(known),
    color: statusColors[status] ?? otherStatus,
  };
}

/** The chip of a credit the user cannot spend yet. */
export const pendingChip = (): StatusBadge => ({
  label: t("status.pending"),
  color: KeloGold.accent,
});

function statusBadge(record: TransactionRecord): StatusBadge | null {
  // A withdrawal carries the chip of its status, even a successful one; any other record has a
  // chip only while it is pending.
  if (record.isRedeem) return statusChip(record.status);
  return record.isPending ? pendingChip() : null;
}

export interface TransactionRowModel {
  description: string;
  dateLine: string;
  amountText: string;
  isCredit: boolean;
  amountColor: Argb;
  icon: IconPath;
  /** The icon badge's accent; `null` means the palette's primary, read when painting. */
  accent: Argb | null;
  badge: StatusBadge | null;
  /** The picture of the badge in the wallet's list, when the record has one. */
  picture: string | null;
}

/** Everything a row shows, from one record. */
export function describeTransaction(
  record: TransactionRecord,
  place: RowPlace,
): TransactionRowModel {
  const amount = record.amount;
  // Zero counts as a credit, the same rule as in amountText; if one changed alone, the plus sign
  // and the green colour would disagree.
  const isCredit = amount >= 0;
  const image = record.offerImage;
  // This is tested before the sign, so in the history a refund of -40 is amber too; in the wallet
  // the same record takes the debit accent.
  const isAmberRefund = place === "history" && record.isRefund;
  return {
    description: record.description,
    dateLine: dateLine(record),
    amountText: amountText(amount),
    isCredit,
    amountColor: isCredit ? KeloStatus.success : KeloStatus.error,
    icon: kindIcon(record.transactionType),
    accent: isAmberRefund ? KeloGold.accent : isCredit ? null : debitAccent,
    badge: statusBadge(record),
    picture: place === "wallet" && image !== null ? safeImageUrl(image) : null,
  };
}

function accentCss(accent: Argb | null, opacity?: number): string {
  return accent === null ? paletteColor("primary", opacity) : cssColor(accent, opacity);
}

/**
 * A failed load is remembered for the life of this instance. The parent keys it by address, so a
 * new picture starts with a fresh state and gets its own try.
 */
function RowPicture({ src, fallback }: { src: string; fallback: ReactNode }) {
  const [hasFailed, setHasFailed] = useState(false);
  if (hasFailed) return <>{fallback}</>;
  return (
    <img className="transaction-row-picture" src={src} alt="" onError={() => setHasFailed(true)} />
  );
}

export interface TransactionRowProps {
  record: TransactionRecord;
  place: RowPlace;
  onTap: () => void;
}

/** One transaction as a card: kind badge, description and date, amount. */
export function TransactionRow({ record, place, onTap }: TransactionRowProps) {
  // The returned function is unused: the texts come from the plain t inside describeTransaction,
  // which is no hook and cannot itself make the row render again.
  useT();
  const row = describeTransaction(record, place);
  const moreContrast = useMoreContrast();
  const isWallet = place === "wallet";
  const icon = <Icon path={row.icon} size={24} color={accentCss(row.accent)} />;
  return (
    <button
      type="button"
      className="transaction-row"
      style={{ borderRadius: AppDesign.brLg, boxShadow: AppDesign.cardShadow }}
      data-testid="TransactionRow"
      onClick={onTap}
    >
      <span
        className={
          isWallet ? "transaction-row-badge transaction-row-badge-wallet" : "transaction-row-badge"
        }
        style={{ background: accentCss(row.accent, 0.12) }}
      >
        {row.picture === null ? (
          icon
        ) : (
          <RowPicture key={row.picture} src={row.picture} fallback={icon} />
        )}
      </span>
      <span className="transaction-row-text">
        <span className="transaction-row-description">{row.description}</span>
        <span className="transaction-row-meta">
          <span className="transaction-row-date">{row.dateLine}</span>
          {row.badge !== null && <KeloChip label={row.badge.label} color={row.badge.color} />}
        </span>
      </span>
      <span
        className="transaction-row-amount"
        style={{
          color: textColor(row.amountColor, AppColors.surfaceContainerLowest, moreContrast),
        }}
      >
        {row.amountText}
      </span>
    </button>
  );
}
