/*
 * Checks where a message's address leads: each case opens one address and compares the tab indexes
 * requested with the calls made to a fake launcher. The tab requests themselves are not faked.
 */
import { onTabRequest } from "@/navigation/tab_requests";
import { appOrigin } from "@/platform/runtime";
import { openPushAddress } from "./push_address";

const opened = vi.hoisted(() => [] as [string, string][]);

vi.mock("@/platform/launcher", () => ({
  launcher: {
    async open(url: string, mode: string) {
      opened.push([url, mode]);
      return true;
    },
  },
}));

describe("openPushAddress", () => {
  let tabs: number[];
  let stop: () => void;
  beforeEach(() => {
    tabs = [];
    // Emptied in place, because the launcher's mock holds this same array.
    opened.length = 0;
    stop = onTabRequest((index) => tabs.push(index));
  });
  afterEach(() => stop());

  // "/profile/?from=push" loses its query and end slash and matches tab 4, while "/" is kept whole
  // for tab 0. The URL parser would drop the newline of "/wallet\n" and find tab 3, so that
  // address is refused before parsing.
  it.each<[string, () => string, number[], [string, string][]]>([
    ["the wallet's path", () => "/wallet", [3], []],
    ["a tab's path with a slash and a query", () => "/profile/?from=push", [4], []],
    ["the app's root", () => "/", [0], []],
    ["the wallet on the app's own origin", () => `${appOrigin()}/wallet`, [3], []],
    ["an unknown path of the app", () => "/settings/secret", [], []],
    [
      "a web address",
      () => "https://kelo.example/offers/5",
      [],
      [["https://kelo.example/offers/5", "externalApplication"]],
    ],
    ["a script address", () => "javascript:alert(1)", [], []],
    ["another scheme", () => "intent://scan#Intent;end", [], []],
    ["a control character", () => "/wallet\n", [], []],
    ["nothing", () => "", [], []],
  ])("%s", (_name, address, expectedTabs, expectedOpens) => {
    openPushAddress(address());
    expect(tabs).toEqual(expectedTabs);
    expect(opened).toEqual(expectedOpens);
  });
});
