/*
 * Shows the maintenance notice with a button that runs the gate's check again; the message comes
 * from the watched gate, and the promise of the check is not awaited here.
 */
import { mdiRefresh, mdiTools } from "@mdi/js";
import { useReadGate, useWatchGate } from "@/providers/holders";
import { Icon } from "@/widgets/icons";
import "./gate_screens.css";

export function MaintenanceScreen() {
  const gate = useWatchGate();
  const reader = useReadGate();
  // The || picks the built-in text for an empty message as well as a missing one.
  return (
    <main className="gate-screen" data-testid="MaintenanceScreen">
      <div className="gate-disc">
        <Icon path={mdiTools} size={56} color="#FFFFFF" />
      </div>
      <h1 className="gate-title">We'll be back soon</h1>
      <p className="gate-message">
        {gate.maintenanceMessage ||
          "We are performing scheduled maintenance. Please check back shortly."}
      </p>
      <button type="button" className="gate-retry" onClick={() => void reader.check()}>
        <Icon path={mdiRefresh} size={20} color="currentColor" />
        Retry
      </button>
    </main>
  );
}
