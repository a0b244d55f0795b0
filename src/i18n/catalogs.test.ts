/*
 * Checks the translation catalogues against the English one, which serves as the reference for
 * keys and placeholders. The tests are generated from `LANGUAGES`, so a language added there is
 * covered without a change here. Every text, English included, must also compile as a message.
 */
import { compileMessage } from "@lingui/message-utils/compileMessage";
import { LANGUAGES } from "./languages";

const catalogs = import.meta.glob<Record<string, string>>("./catalogs/*.json", {
  eager: true,
  import: "default",
});
/**
 * Gives undefined for a language without a file, which the "exists" test reports.
 */
const catalogOf = (code: string) => catalogs[`./catalogs/${code}.json`];
const source = catalogOf("en");

// Names that stay in Latin letters in every language; addresses given as examples stay too.
const keptInLatin = new Set(
  [
    "Kelo",
    "Rewards",
    "Google",
    "WhatsApp",
    "Telegram",
    "Play",
    "Store",
    "UPI",
    "ID",
    "JSON",
    "CSV",
  ].map((word) => word.toLowerCase()),
);

/** The placeholders of an ICU message: `{name}`, `{count, plural, …}`. */
function placeholders(message: string): string[] {
  // Sorted because a translation may reorder its arguments: "{name}: {count}" gives ["count",
  // "name"] either way round. Repeats are kept, so an argument used twice in English must appear
  // twice in the translation.
  return [...message.matchAll(/\{\s*(\w+)\s*[,}]/g)].map((match) => match[1]).sort();
}

/** Latin words of a translation that are not names kept in every language. */
function englishWords(message: string): string[] {
  const withoutArguments = message.replace(/\{[^{}]*\}/g, " ");
  // A word needs at least two Latin letters, so a lone letter passes. In "Kelo name@bank" nothing
  // is left: the first is a kept name, the second holds an "@".
  return (withoutArguments.match(/[A-Za-z][A-Za-z@.]*[A-Za-z]/g) ?? []).filter(
    (word) => !keptInLatin.has(word.toLowerCase()) && !word.includes("@"),
  );
}

const translations = LANGUAGES.filter((language) => language.code !== "en");

describe.each(translations)("the $name catalogue ($code)", ({ code, complete }) => {
  const catalog = catalogOf(code);

  it("exists", () => {
    expect(catalog).toBeDefined();
  });

  it(
    complete ? "has every key of the English one, and no other" : "has no key English lacks",
    () => {
      const keys = Object.keys(catalog).sort();
      const sourceKeys = Object.keys(source).sort();
      // An incomplete catalogue may lack keys, since those read in English, but a key unknown to
      // English fails in either case.
      if (complete) expect(keys).toEqual(sourceKeys);
      else expect(keys.filter((key) => !(key in source))).toEqual([]);
    },
  );

  it("leaves no text in English", () => {
    const left = Object.entries(catalog).filter(([, text]) => englishWords(text).length > 0);
    expect(left).toEqual([]);
  });

  it("keeps each text's placeholders and compiles", () => {
    for (const [key, text] of Object.entries(catalog)) {
      // The key sits in both objects so that a failure names the text concerned.
      expect({ key, placeholders: placeholders(text) }).toEqual({
        key,
        placeholders: placeholders(source[key]),
      });
      expect(() => compileMessage(text)).not.toThrow();
    }
  });
});

describe("the English catalogue", () => {
  it("compiles, every text", () => {
    for (const text of Object.values(source)) expect(() => compileMessage(text)).not.toThrow();
  });
});
