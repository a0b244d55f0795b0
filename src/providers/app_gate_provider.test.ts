import { packageInfo } from "@/platform/package_info";
import { VersionCheck } from "@/models/version_check";
import { ApiService } from "@/services/api_service";
import { AppGateProvider, AppGateState } from "./app_gate_provider";

describe("AppGateProvider.check", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{ maintenance_mode: true, update_required: true }, AppGateState.maintenance],
    [{ update_required: true, update_available: true }, AppGateState.forceUpdate],
    [{ update_required: "true", update_available: true }, AppGateState.optionalUpdate],
    [{ maintenance_mode: 1, update_available: "true" }, AppGateState.ok],
    [{}, AppGateState.ok],
  ])("%j → %s", async (answer, state) => {
    vi.spyOn(ApiService.prototype, "versionCheck").mockResolvedValue(VersionCheck.fromJson(answer));
    const gate = new AppGateProvider();
    await gate.check();
    expect(gate.state).toBe(state);
    expect(gate.hasChecked).toBe(true);
  });

  it("keeps texts as their text form and empty when missing", async () => {
    vi.spyOn(ApiService.prototype, "versionCheck").mockResolvedValue(
      VersionCheck.fromJson({ latest_version: 2, update_url: null }),
    );
    const gate = new AppGateProvider();
    await gate.check();
    expect(gate.latestVersion).toBe("2");
    expect(gate.updateUrl).toBe("");
    expect(gate.maintenanceMessage).toBe("");
  });

  it("ends in ok with the installed version kept when the backend fails", async () => {
    vi.spyOn(packageInfo, "versionName").mockResolvedValue("1.2.3");
    vi.spyOn(ApiService.prototype, "versionCheck").mockRejectedValue(new Error("offline"));
    const gate = new AppGateProvider();
    const notified = vi.fn();
    gate.addListener(notified);
    await gate.check();
    expect(gate.state).toBe(AppGateState.ok);
    expect(gate.currentVersion).toBe("1.2.3");
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("stays dismissed across later checks", async () => {
    vi.spyOn(ApiService.prototype, "versionCheck").mockResolvedValue(
      VersionCheck.fromJson({ update_available: true }),
    );
    const gate = new AppGateProvider();
    await gate.check();
    gate.dismissOptional();
    await gate.check();
    expect(gate.optionalDismissed).toBe(true);
  });
});
