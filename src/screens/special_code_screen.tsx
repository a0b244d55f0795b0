import { useState } from "react";
import { mdiCreation, mdiGift, mdiLightbulbOnOutline, mdiTicket } from "@mdi/js";
import { AppDesign } from "@/constants/app_design";
import { KeloGold, cssColor, paletteColor, paletteGradient } from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useReadUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { KeloButton, KeloCard } from "@/widgets/ui/kelo_ui";
import { BackButton } from "@/widgets/back_button";
import { useT } from "@/i18n/use_t";
import "./special_code_screen.css";

/** The code to send: the typed text without surrounding white space, case kept; null when blank. */
export function _codeToSend(typed: string): string | null {
  const code = typed.trim();
  return code === "" ? null : code;
}

export function SpecialCodeScreen() {
  const users = useReadUser();
  const navigator = useNavigator();
  const mounted = useMounted();
  const t = useT();
  const [code, setCode] = useState("");
  const [redeeming, setRedeeming] = useState(false);

  function showSnack(message: string) {
    if (mounted()) CustomToast.show(message, { title: t("common.error"), isError: true });
  }

  async function redeemCode() {
    const toSend = _codeToSend(code);
    if (toSend === null) {
      showSnack(t("code.empty"));
      return;
    }
    const user = users.user;
    if (user === null) return;
    setRedeeming(true);
    try {
      const result = await new ApiService().redeemPromoCode(user.id, toSend);
      if (mounted()) {
        CustomToast.show(result.message, { title: t("common.successExclaimed") });
        void users.refreshUser();
        setCode("");
      }
    } catch (error) {
      showSnack(String(error).replaceAll("Exception: ", ""));
    }
    if (mounted()) setRedeeming(false);
  }

  return (
    <div className="special-code-screen" data-testid="SpecialCodeScreen">
      <div className="special-code-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="special-code-title">{t("earn.code")}</h1>
      </div>
      <div className="special-code-body">
        <div
          className="special-code-emblem"
          style={{
            background: paletteGradient("headerGradient"),
            boxShadow: AppDesign.softShadow(30, 0.35, 14),
          }}
          aria-hidden="true"
        >
          <Icon path={mdiTicket} size={76} color="#ffffff" />
          <span className="special-code-sparkle">
            <Icon path={mdiCreation} size={26} color={KeloGold.mid} />
          </span>
        </div>
        <KeloCard padding={22} radius={28}>
          <h2 className="special-code-heading">{t("code.heading")}</h2>
          <p className="special-code-lead">{t("code.lead")}</p>
          <input
            className="special-code-field"
            style={{ color: paletteColor("primary"), background: paletteColor("primary", 0.07) }}
            type="text"
            value={code}
            onChange={(event) => setCode(event.target.value)}
            placeholder={t("code.placeholder")}
            aria-label={t("code.label")}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
          />
          <KeloButton
            label={t("code.claim")}
            icon={mdiGift}
            fullWidth
            isLoading={redeeming}
            onPressed={() => void redeemCode()}
          />
          <hr className="special-code-divider" />
          <div className="special-code-tip">
            <span
              className="special-code-tip-icon"
              style={{ background: cssColor(KeloGold.accent, 0.14) }}
            >
              <Icon path={mdiLightbulbOnOutline} size={20} color={KeloGold.accent} />
            </span>
            <p className="special-code-tip-text">{t("code.tip")}</p>
          </div>
        </KeloCard>
      </div>
    </div>
  );
}
