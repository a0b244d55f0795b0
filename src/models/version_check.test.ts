/*
 * Tests the strict reading of flags against the lenient reading of texts in the version answer.
 */
import type { JsonObject } from "@/lib/json";
import { VersionCheck } from "./version_check";

describe("VersionCheck.fromJson", () => {
  // The expected triple is maintenance, required, available. The text "true" and the number 1
  // leave a flag off, so a loosely typed answer cannot switch one on.
  it.each<[JsonObject, [boolean, boolean, boolean]]>([
    [{ maintenance_mode: true, update_required: true }, [true, true, false]],
    [{ update_required: "true", update_available: true }, [false, false, true]],
    [{ maintenance_mode: 1, update_available: "true" }, [false, false, false]],
    [{}, [false, false, false]],
  ])("takes only true for a flag: %j", (json, [maintenance, required, available]) => {
    expect(VersionCheck.fromJson(json)).toMatchObject({
      maintenanceMode: maintenance,
      updateRequired: required,
      updateAvailable: available,
    });
  });

  it("keeps texts as their text form and empty when missing", () => {
    // Covers null and an absent key, which both give "".
    expect(
      VersionCheck.fromJson({ latest_version: 2, update_url: null, update_message: "New!" }),
    ).toMatchObject({
      latestVersion: "2",
      updateUrl: "",
      maintenanceMessage: "",
      updateMessage: "New!",
    });
  });
});
