/*
 * Renders the carousel with one untitled and one titled banner and reads the text of each action
 * label. The untitled one must follow the active language.
 */
import { render } from "@testing-library/react";
import { activateLanguage } from "@/i18n/i18n";
import { bannerFromJson } from "@/models/banner";
import { HeroCarousel } from "./hero_carousel";
import { PageController } from "./home_banner_pager";

describe("the hero carousel", () => {
  // The language is shared state, so a Hindi case would otherwise leak into later tests.
  afterEach(() => activateLanguage("en"));

  it.each([
    ["en", "OPEN NOW ✦"],
    ["hi", "अभी खोलें ✦"],
  ] as const)(
    "calls a banner without a title to action in the user's language (%s)",
    async (language, fallback) => {
      // Awaited before rendering so the first render already finds the chosen language.
      await activateLanguage(language);
      const banners = [bannerFromJson({ subtitle: "Sale" }), bannerFromJson({ title: "GO" })];
      render(
        <HeroCarousel
          banners={banners}
          controller={new PageController()}
          currentBanner={0}
          onPageChanged={() => {}}
          onBannerTap={() => {}}
        />,
      );
      const actions = [...document.querySelectorAll(".home-banner-action")].map(
        (action) => action.textContent,
      );
      // The titled banner keeps "GO" in both languages; only the missing title is filled in.
      expect(actions).toEqual([fallback, "GO"]);
    },
  );
});
