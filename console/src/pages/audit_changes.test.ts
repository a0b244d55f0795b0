/*
 * Runs `auditChanges` once per table row: the first entry completes the test's title, the next two
 * go in as the records before and after, and the last is the list expected back.
 */
import { auditChanges } from "./audit_changes";

describe("auditChanges", () => {
  it.each<[string, unknown, unknown, ReturnType<typeof auditChanges>]>([
    [
      "only the fields that differ",
      { status: "pending", admin_note: null, amount: 5 },
      { status: "rejected", admin_note: "Blurry", amount: 5 },
      [
        { field: "status", before: "pending", after: "rejected" },
        { field: "admin_note", before: "—", after: "Blurry" },
      ],
    ],
    [
      "every field of a new record",
      null,
      { code: "FLASH", reward: 5 },
      [
        { field: "code", before: "—", after: "FLASH" },
        { field: "reward", before: "—", after: "5" },
      ],
    ],
    [
      "a nested value as JSON",
      { params: { click: "a" } },
      { params: { click: "b" } },
      [{ field: "params", before: '{"click":"a"}', after: '{"click":"b"}' }],
    ],
    ["one value", 3, 4, [{ field: "", before: "3", after: "4" }]],
    ["nothing when nothing changed", { a: 1 }, { a: 1 }, []],
    ["nothing for an entry without records", null, null, []],
  ])("lists %s", (_, before, after, expected) => {
    // Compares the whole list, so an extra, missing or reordered change fails the row, as does a
    // wrong dash for an absent value.
    expect(auditChanges(before, after)).toEqual(expected);
  });
});
