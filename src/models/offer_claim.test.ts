/*
 * Feeds answers to offerClaimStateFromJson and compares the whole resulting state, first for a
 * complete report, then for reports that cannot be used.
 */
import { offerClaimStateFromJson } from "./offer_claim";

describe("offerClaimStateFromJson", () => {
  it("reads a declined report with its reason and the milestones left", () => {
    // Two milestones are dropped: { event_id: 7 } has no text id and "x" is no object. The
    // milestone_name wins over the plain milestone "level5".
    expect(
      offerClaimStateFromJson({
        claim: {
          status: "declined",
          milestone: "level5",
          milestone_name: "Reach level 5",
          message: "Nothing came",
          reply: "The partner saw no install",
        },
        can_report: true,
        milestones: [{ event_id: "level5", event_name: "Reach level 5" }, { event_id: 7 }, "x"],
      }),
    ).toEqual({
      claim: {
        status: "declined",
        milestoneName: "Reach level 5",
        message: "Nothing came",
        reply: "The partner saw no install",
      },
      canReport: true,
      milestones: [{ id: "level5", name: "Reach level 5" }],
    });
  });

  it.each([
    ["no report", { claim: null }],
    ["a status it does not know", { claim: { status: "lost" } }],
    ["a report that is no map", { claim: "open" }],
  ])("shows nothing for %s, and no way to report without can_report", (_case, json) => {
    // An unusable report yields null instead of an error, and a missing milestone list becomes an
    // empty one.
    expect(offerClaimStateFromJson(json)).toEqual({
      claim: null,
      canReport: false,
      milestones: [],
    });
  });
});
