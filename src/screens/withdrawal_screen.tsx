/*
 * Lets the user ask for a payout from the wallet balance. The inputs are held as plain strings; on
 * submit _checkWithdrawal turns them into either a message for an error toast or a parsed amount
 * with trimmed details. A passed check files the withdrawal first, then stores the payout details,
 * then refreshes the user, and the page closes if it is still shown. A refusal that comes from a
 * block gets a toast that opens the appeal screen when tapped.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { mdiArrowBottomLeft, mdiChevronDown, mdiSend } from "@mdi/js";
import { AppDesign } from "@/constants/app_design";
import { KeloGold, goldGradient, paletteColor } from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { ApiService, blockRefusal } from "@/services/api_service";
import { AppealScreen } from "./appeal_screen";
import { PayoutBlockNotice } from "./payout_block_notice";
import { parseReal } from "@/lib/json";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { KeloButton, KeloSectionHeader } from "@/widgets/ui/kelo_ui";
import { BackButton } from "@/widgets/back_button";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./withdrawal_screen.css";

/**
 * The first entry is the initial selection, so the list must not be empty.
 */
export const _methods: readonly string[] = ["UPI"];

/** Where the money goes: the UPI id as typed, trimmed. */
export function _buildDetails(payout: string): string {
  return payout.trim();
}

/** The message for missing payout details, or null when they will do. */
export function _validateDetails(payout: string): string | null {
  return payout.trim() === "" ? t("withdrawal.noDetails") : null;
}

/**
 * The text fields arrive as typed; trimming and parsing are left to the check.
 */
export interface WithdrawalForm {
  amount: string;
  payout: string;
  mobile: string;
  needsMobile: boolean;
  balance: number;
}

/**
 * The ok flag decides which fields exist, so the amount can be read only after the failure case is
 * ruled out.
 */
export type WithdrawalCheck =
  | { ok: false; message: string }
  | { ok: true; amount: number; details: string; mobile: string | null };

/** The form's checks in order; the first that fails gives its message. */
export function _checkWithdrawal(form: WithdrawalForm): WithdrawalCheck {
  // Tested apart from parsing, so that a blank field gets its own message and not the one for a
  // bad amount.
  if (form.amount.trim() === "") return { ok: false, message: t("withdrawal.noAmount") };
  const detailsProblem = _validateDetails(form.payout);
  if (detailsProblem !== null) return { ok: false, message: detailsProblem };
  const mobile = form.mobile.trim();
  // Exactly ten digits: "9876543210" passes, "98765" does not. The test is skipped when the
  // account already has a number.
  if (form.needsMobile && !/^\d{10}$/.test(mobile)) {
    return { ok: false, message: t("withdrawal.badMobile") };
  }
  const details = _buildDetails(form.payout);
  // Text that yields no number counts as 0 and so shares the message for zero and negative
  // amounts.
  const amount = parseReal(form.amount) ?? 0;
  if (amount <= 0) return { ok: false, message: t("withdrawal.badAmount") };
  // The whole balance may be taken: with 100 in the wallet, 100 passes and 100.01 is refused.
  if (amount > form.balance) return { ok: false, message: t("withdrawal.lowBalance") };
  // A null mobile means that the form did not ask for one.
  return { ok: true, amount, details, mobile: form.needsMobile ? mobile : null };
}

/**
 * Wrapping the input in the label ties the two together without an id.
 */
function _buildField(label: string, input: ReactNode) {
  return (
    <label className="withdrawal-field">
      <span className="withdrawal-field-label">{label.toUpperCase()}</span>
      {input}
    </label>
  );
}

export function WithdrawalScreen() {
  const users = useReadUser();
  const user = useWatchUser().user;
  const settings = useWatchSettings();
  const navigator = useNavigator();
  const mounted = useMounted();
  const t = useT();

  // Taken once, at the first render: a refresh of the user must neither overwrite a payout id
  // being typed nor make the mobile field vanish halfway.
  const [start] = useState(() => ({
    upiId: users.user?.upiId ?? "",
    needsMobile: (users.user?.mobile ?? "").trim() === "",
  }));
  const needsMobile = start.needsMobile;
  const [selectedMethod, setSelectedMethod] = useState(_methods[0]);
  const [amount, setAmount] = useState("");
  const [payout, setPayout] = useState(start.upiId);
  const [mobile, setMobile] = useState("");
  const [isSubmitting, setIsSubmitting] = useState(false);
  // A second tap can come before React renders the loading state; the ref changes at once and
  // stops it, while the state only drives the button.
  const submitting = useRef(false);

  async function _submitRequest() {
    // Read at submission, so that the balance check uses the holder's present user and not the one
    // from the last render.
    const current = users.user;
    if (current === null || submitting.current) return;
    const check = _checkWithdrawal({
      amount,
      payout,
      mobile,
      needsMobile,
      balance: current.walletBalance,
    });
    if (!check.ok) {
      CustomToast.show(check.message, { title: t("common.error"), isError: true });
      return;
    }
    // Set only after the check has passed, so a rejected form can be corrected and sent again. No
    // await lies between the test of this flag and this line.
    submitting.current = true;
    setIsSubmitting(true);
    const api = new ApiService();
    try {
      // A refused request jumps to the catch block, so the details are then neither stored nor the
      // user refreshed.
      await api.requestWithdrawal({
        userId: current.id,
        amount: check.amount,
        method: selectedMethod,
        details: check.details,
        mobile: check.mobile,
      });
      await api.updatePayoutDetails(current.id, check.details);
      // The balance has changed whether or not this page is still shown.
      void users.refreshUser();
      // The user may have left during the requests; popping then would close some other page.
      if (mounted()) {
        CustomToast.show(t("withdrawal.submitted"), { title: t("common.successExclaimed") });
        navigator.pop();
      }
    } catch (error) {
      if (mounted()) {
        const blocked = blockRefusal(error);
        // Takes out the prefixes that nested errors pile up: "Exception: Insufficient balance" is
        // shown as "Insufficient balance".
        const text = String(error).replaceAll("Exception: ", "");
        CustomToast.show(blocked === null ? text : `${text}. ${t("withdrawal.tapToAppeal")}`, {
          title: t("common.error"),
          isError: true,
          ...(blocked === null
            ? {}
            : {
                onTap: () =>
                  void navigator.push(
                    <AppealScreen refusal={blocked.message} appealToken={null} />,
                  ),
              }),
        });
      }
    } finally {
      // The ref is released on success and on failure alike, the state only while the page is
      // mounted.
      submitting.current = false;
      if (mounted()) setIsSubmitting(false);
    }
  }

  // Rounded for display only; the check compares with the unrounded balance. Without a user it
  // reads 0.00.
  const balance = (user?.walletBalance ?? 0).toFixed(2);

  // The mobile input drops all but digits and cuts at ten, so "98765-43210" becomes "9876543210"
  // and the check can then fail only on too few digits.
  return (
    <div className="withdrawal-screen" data-testid="WithdrawalScreen">
      <div className="withdrawal-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="withdrawal-title">{t("wallet.withdraw")}</h1>
      </div>

      <div className="withdrawal-body">
        <section
          className="withdrawal-balance"
          style={{
            background: goldGradient,
            borderRadius: AppDesign.brXl,
            boxShadow: AppDesign.softShadow(24, 0.35, 10, { color: KeloGold.accent }),
          }}
        >
          <span className="withdrawal-balance-label">{t("withdrawal.available")}</span>
          <span className="withdrawal-balance-amount" data-testid="WithdrawalBalance">
            {settings.currencySymbol}
            {balance}
          </span>
        </section>

        <PayoutBlockNotice userId={user?.id ?? null} />

        <KeloSectionHeader title={t("withdrawal.details")} icon={mdiArrowBottomLeft} />

        <div className="withdrawal-form">
          <div className="withdrawal-select">
            <select
              aria-label={t("withdrawal.method")}
              value={selectedMethod}
              onChange={(event) => setSelectedMethod(event.target.value)}
            >
              {_methods.map((method) => (
                <option key={method} value={method}>
                  {method}
                </option>
              ))}
            </select>
            <Icon path={mdiChevronDown} size={24} color={paletteColor("primary")} />
          </div>

          {_buildField(
            t("withdrawal.amount"),
            <input
              className="withdrawal-input"
              type="text"
              inputMode="decimal"
              placeholder={t("withdrawal.amountHint")}
              value={amount}
              onChange={(event) => setAmount(event.target.value)}
            />,
          )}
          {_buildField(
            t("withdrawal.payout"),
            <input
              className="withdrawal-input"
              type="text"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder={t("withdrawal.payoutHint")}
              value={payout}
              onChange={(event) => setPayout(event.target.value)}
            />,
          )}
          {needsMobile &&
            _buildField(
              t("withdrawal.mobile"),
              <input
                className="withdrawal-input"
                type="tel"
                inputMode="numeric"
                placeholder={t("withdrawal.mobileHint")}
                value={mobile}
                onChange={(event) => setMobile(event.target.value.replace(/\D/g, "").slice(0, 10))}
              />,
            )}

          <div className="withdrawal-submit">
            <KeloButton
              label={t("withdrawal.submit")}
              icon={mdiSend}
              fullWidth
              isLoading={isSubmitting}
              onPressed={() => void _submitRequest()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
