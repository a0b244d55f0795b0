import { privacyPolicyAddress, storeAddresses, supportMailUri } from "./profile_screen";

describe("storeAddresses", () => {
  it.each([
    [
      "com.kelo.rewards",
      "market://details?id=com.kelo.rewards",
      "https://play.google.com/store/apps/details?id=com.kelo.rewards",
    ],
    ["", "https://play.google.com/store/apps", "https://play.google.com/store/apps"],
  ])("package %j → %s, then %s", (pkg, first, second) => {
    expect(storeAddresses(pkg)).toEqual([first, second]);
  });
});

describe("supportMailUri", () => {
  it.each([
    [
      "help@kelo.example",
      "Kelo Rewards",
      "mailto:help@kelo.example?subject=Kelo+Rewards+-+Help+%26+Support",
    ],
    ["", "Kelo Rewards", "mailto:?subject=Kelo+Rewards+-+Help+%26+Support"],
    ["a@b.c", "", "mailto:a@b.c?subject=+-+Help+%26+Support"],
    [
      "a@b.c",
      "Kelo's (Best) Rewards!",
      "mailto:a@b.c?subject=Kelo's+(Best)+Rewards!+-+Help+%26+Support",
    ],
    [
      "a@b.c",
      "Ünï+Rewards=1",
      "mailto:a@b.c?subject=%C3%9Cn%C3%AF%2BRewards%3D1+-+Help+%26+Support",
    ],
    // A recipient cannot smuggle in query fields of its own.
    ["x@y.z?cc=evil@e.com", "K", "mailto:x@y.z%3Fcc=evil@e.com?subject=K+-+Help+%26+Support"],
  ])("%j, %j → %s", (email, name, uri) => {
    expect(supportMailUri(email, name)).toBe(uri);
  });
});

describe("privacyPolicyAddress", () => {
  it.each([
    ["https://kelo.example/privacy", "https://kelo.example", "https://kelo.example/privacy"],
    ["", "https://kelo.example", "https://kelo.example/privacy-policy"],
    ["", "https://kelo.example/", "https://kelo.example/privacy-policy"],
    ["", "", ""],
  ])("%j with site %j → %j", (privacy, site, address) => {
    expect(privacyPolicyAddress(privacy, site)).toBe(address);
  });
});
