/*
 * Renders StepsSection in Hindi with the steps that OfferDetails builds from a single event, and
 * checks that the added first and last steps are translated while the partner's own text stays as
 * sent.
 */
import { render, screen } from "@testing-library/react";
import { activateLanguage } from "@/i18n/i18n";
import { OfferDetails } from "@/models/offer_details";
import { StepsSection } from "./offer_steps";

describe("the offer's steps", () => {
  // The active language outlives a test, so it goes back to English after the run.
  afterEach(() => activateLanguage("en"));

  it("frames the partner's steps with the app's own, in the user's language", async () => {
    await activateLanguage("hi");
    const offer = new OfferDetails({
      id: 1,
      offer_name: "Kelo Quest",
      events: [{ event_name: "Reach level 5" }],
    });
    render(<StepsSection steps={offer.steps} />);
    const titles = screen.getAllByRole("listitem").map((step) => step.textContent);
    // Each text is number, title and body run together, with "•" before the body line.
    expect(titles).toEqual([
      "1मिशन शुरू करें• पार्टनर का पेज खोलने के लिए 'ऑफ़र शुरू करें' पर टैप करें।",
      "2Reach level 5",
      "3जाँच• जाँच पूरी होने पर इनाम जमा होगा।",
    ]);
  });
});
