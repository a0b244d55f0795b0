/*
 * Shows the gate's maintenance message and a retry button that asks the gate to check again.
 */
import { mdiRefresh, mdiTools } from "@mdi/js";
import { useReadGate, useWatchGate } from "@/providers/holders";
import { Icon } from "@/widgets/icons";
import { useT } from "@/i18n/use_t";
import "./gate_screens.css";

export function MaintenanceScreen() {
  const gate = useWatchGate();
  const reader = useReadGate();
  const t = useT();
  // `||` rather than `??` lets an empty message from the gate fall back to the translated text
  // too; with `??` an empty string would leave the paragraph blank.
  return (
    <main className="gate-screen" data-testid="MaintenanceScreen">
      <div className="gate-disc">
        <Icon path={mdiTools} size={56} color="#FFFFFF" />
      </div>
      <h1 className="gate-title">{t("maintenance.title")}</h1>
      <p className="gate-message">{gate.maintenanceMessage || t("maintenance.message")}</p>
      <button type="button" className="gate-retry" onClick={() => void reader.check()}>
        <Icon path={mdiRefresh} size={20} color="currentColor" />
        {t("common.retry")}
      </button>
    </main>
  );
}
