/*
 * Runs a real ApiService over a stubbed global fetch to show how a gate reacts when an ordinary
 * call is refused with 503. The refusal travels from the daily check-in through the
 * service-unavailable watchers to the gate, which then runs its own version check. Both kinds of
 * request meet the same stub, so the URL decides which answer each one gets.
 */
import { ApiService } from "@/services/api_service";
import { AppGateProvider, AppGateState } from "./app_gate_provider";

describe("AppGateProvider after a refusal", () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds a new Response for each call, since a body can be read only once.
  const json = (status: number, body: object) =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
  const closed = { success: false, message: "Back at noon", error: "Back at noon" };

  function backend(versionAnswer: () => Promise<Response>) {
    return vi.spyOn(globalThis, "fetch").mockImplementation((input) => {
      const url = input instanceof Request ? input.url : String(input);
      return url.includes("/version-check") ? versionAnswer() : json(503, closed);
    });
  }

  // Must be called before the action that starts the check, or the notification could pass
  // unheard.
  function nextNotification(gate: AppGateProvider): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        gate.removeListener(listener);
        resolve();
      };
      gate.addListener(listener);
    });
  }

  it("checks again when an action is refused with 503, and shows maintenance", async () => {
    backend(() => json(200, { maintenance_mode: true, maintenance_message: "Back at noon" }));
    const gate = new AppGateProvider();
    const checked = nextNotification(gate);
    // The gate starts its check without anyone awaiting it, so the rejected check-in says nothing
    // about its end; only the notification does.
    await expect(new ApiService().dailyCheckIn(1)).rejects.toThrow("Back at noon");
    await checked;
    expect(gate.state).toBe(AppGateState.maintenance);
    expect(gate.maintenanceMessage).toBe("Back at noon");
    gate.dispose();
  });

  it("does not check again for the version check's own 503", async () => {
    const fetched = backend(() => json(503, closed));
    const gate = new AppGateProvider();
    await gate.check();
    // Gives a wrongly started second check a turn to show itself before the requests are counted.
    await Promise.resolve();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(gate.state).toBe(AppGateState.ok);
    gate.dispose();
  });

  it("stops listening once disposed", async () => {
    const check = vi.spyOn(AppGateProvider.prototype, "check");
    backend(() => json(200, {}));
    const gate = new AppGateProvider();
    gate.dispose();
    await expect(new ApiService().dailyCheckIn(1)).rejects.toThrow("Back at noon");
    expect(check).not.toHaveBeenCalled();
  });
});
