/*
 * Shows one transaction in full, working only from the record it is handed and requesting nothing.
 * describeTransactionDetail first turns the record into ready-made texts, colours and nullable
 * extras; TransactionDetailScreen then lays these out and leaves out the line of each extra that
 * is null. Keeping the decisions in a plain function lets them be tested without rendering.
 */
import { AppColors, KeloStatus, textColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { AppDesign } from "@/constants/app_design";
import { useNavigator } from "@/navigation/navigation_stack";
import type { TransactionRecord } from "@/models/transaction_record";
import { useMoreContrast } from "@/providers/use_contrast";
import { BackButton } from "@/widgets/back_button";
import { pendingChip, statusChip } from "@/widgets/transaction_row";
import { dayText } from "@/models/transaction_record";
import type { StatusBadge } from "@/widgets/transaction_row";
import { KeloChip } from "@/widgets/ui/kelo_ui";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./transaction_detail_screen.css";

/**
 * Matches only at the very end of the text and allows no inner parentheses: "Withdrawal to UPI
 * (Ref UTR 4471-22)" yields "UTR 4471-22", but text after the closing bracket means no match.
 */
const referencePattern = /\(Ref ([^()]+)\)$/;
/**
 * The colon and some text after it are required, so a bare "Refund of rejected withdrawal" gives
 * no reason. The s flag lets the dot cross line breaks, which keeps a reason of several lines
 * whole.
 */
const reasonPattern = /^Refund of (?:rejected|failed|returned) withdrawal: (.+)$/s;

export interface TransactionDetail {
  description: string;
  /** "+₹25.00" for a credit, "-₹150.50" for a debit. */
  amountText: string;
  /**
   * Follows the sign of the amount, not the status, so a failed withdrawal with a negative amount
   * is red for being a debit.
   */
  amountColor: Argb;
  /** "2024-05-01 10:20:30"; "Recently" without a date. */
  dateText: string;
  status: StatusBadge;
  /** The payment reference a paid withdrawal carries in its description. */
  reference: string | null;
  /** Why a withdrawal was refused or not paid, as its refund's description or the backend gives it. */
  reason: string | null;
  /** The UPI id a withdrawal was asked to, masked. */
  upiId: string | null;
  /** The day a pending credit becomes available, as shown. */
  availableFrom: string | null;
}

/** Everything the detail page shows, from the record alone. */
export function describeTransactionDetail(record: TransactionRecord): TransactionDetail {
  const { amount, createdAt, description, status } = record;
  // The sign is written by hand and the number made absolute so that it stands before the currency
  // mark: -150.5 becomes "-₹150.50", and 0 becomes "+₹0.00". The date is cut to its first 19
  // characters, which drops fraction and zone without converting the time. A pending withdrawal
  // keeps the chip of its own status; other pending records get the pending chip.
  return {
    description,
    amountText: (amount < 0 ? "-" : "+") + "₹" + Math.abs(amount).toFixed(2),
    amountColor: amount < 0 ? KeloStatus.error : KeloStatus.success,
    dateText:
      createdAt === null ? t("history.recently") : createdAt.slice(0, 19).replaceAll("T", " "),
    status: record.isPending && !record.isRedeem ? pendingChip() : statusChip(status),
    reference: record.isRedeem ? (referencePattern.exec(description)?.[1] ?? null) : null,
    reason: record.isRefund
      ? (reasonPattern.exec(description)?.[1].trim() ?? null)
      : record.isRedeem
        ? record.reason
        : null,
    upiId: record.isRedeem ? record.paidTo : null,
    availableFrom: record.availableOn === null ? null : dayText(record.availableOn),
  };
}

/**
 * Renders a dt and dd pair, so it belongs inside a dl.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="transaction-detail-line">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** One transaction in full, opened from its row. */
export function TransactionDetailScreen({ record }: { record: TransactionRecord }) {
  const navigator = useNavigator();
  // Handed to textColor with the card's surface colour when the amount is drawn; the detail object
  // itself holds the plain status colour.
  const moreContrast = useMoreContrast();
  // Shadows the imported t, which describeTransactionDetail uses because a plain function cannot
  // call a hook.
  const t = useT();
  const detail = describeTransactionDetail(record);
  return (
    <div className="transaction-detail-screen" data-testid="TransactionDetailScreen">
      <div className="transaction-detail-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="transaction-detail-title">{t("detail.title")}</h1>
      </div>
      <div className="transaction-detail-body">
        <section
          className="transaction-detail-card"
          style={{ borderRadius: AppDesign.brLg, boxShadow: AppDesign.cardShadow }}
        >
          <p
            className="transaction-detail-amount"
            style={{
              color: textColor(detail.amountColor, AppColors.surfaceContainerLowest, moreContrast),
            }}
          >
            {detail.amountText}
          </p>
          <p className="transaction-detail-description">{detail.description}</p>
          <div className="transaction-detail-status">
            <KeloChip label={detail.status.label} color={detail.status.color} />
          </div>
          <dl className="transaction-detail-lines">
            <Line label={t("detail.date")} value={detail.dateText} />
            {detail.upiId !== null && <Line label={t("detail.upiId")} value={detail.upiId} />}
            {detail.reference !== null && (
              <Line label={t("detail.reference")} value={detail.reference} />
            )}
            {detail.reason !== null && <Line label={t("detail.reason")} value={detail.reason} />}
            {detail.availableFrom !== null && (
              <Line label={t("detail.availableFrom")} value={detail.availableFrom} />
            )}
          </dl>
        </section>
      </div>
    </div>
  );
}
