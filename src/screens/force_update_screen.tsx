import { mdiCellphoneArrowDown, mdiDownload } from "@mdi/js";
import { appFiles } from "@/platform/app_files";
import { launcher } from "@/platform/launcher";
import { isNative } from "@/platform/runtime";
import { useWatchGate } from "@/providers/holders";
import { Icon } from "@/widgets/icons";
import { useT } from "@/i18n/use_t";
import "./gate_screens.css";

/**
 * Opens the update address in an external app; silent when it is empty, unparsable or refused.
 * A browser updates the web app itself instead: it reloads onto the newest deployment.
 */
export async function _openUpdate(url: string): Promise<void> {
  if (!isNative) return appFiles.reloadToLatest();
  if (!url) return;
  try {
    new URL(url);
  } catch {
    return;
  }
  try {
    await launcher.open(url, "externalApplication");
  } catch {
    // Nothing is shown when the update cannot be opened.
  }
}

export function ForceUpdateScreen() {
  const gate = useWatchGate();
  const t = useT();
  return (
    <main className="gate-screen" data-testid="ForceUpdateScreen">
      <div className="gate-disc">
        <Icon path={mdiCellphoneArrowDown} size={58} color="#FFFFFF" />
      </div>
      <h1 className="gate-title">{t("forceUpdate.title")}</h1>
      <p className="gate-message">{gate.updateMessage || t("forceUpdate.message")}</p>
      <p className="gate-versions">
        {t("forceUpdate.versions", { current: gate.currentVersion, latest: gate.latestVersion })}
      </p>
      <button
        type="button"
        className="gate-update"
        onClick={() => void _openUpdate(gate.updateUrl)}
      >
        <Icon path={mdiDownload} size={22} color="#FFFFFF" />
        {t("forceUpdate.action")}
      </button>
    </main>
  );
}
