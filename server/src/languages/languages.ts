/** The languages the backend writes to users in; English is the source of every text. */
export const LANGUAGES = ["en", "hi", "mr", "bn", "te", "ta"] as const;

export type Language = (typeof LANGUAGES)[number];

const isLanguage = (value: string): value is Language =>
  (LANGUAGES as readonly string[]).includes(value);

/** A stored language, English for none or one this release does not speak. */
export const languageOr = (stored: string | null | undefined): Language =>
  stored && isLanguage(stored) ? stored : "en";

/**
 * The language an Accept-Language header prefers most among the backend's, or null when it
 * names none of them (or only with q=0).
 */
export function preferredLanguage(header: string | undefined): Language | null {
  if (!header) return null;
  const ranked = header
    .split(",")
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(";");
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return {
        primary: tag.trim().split("-")[0].toLowerCase(),
        q: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((entry) => entry.q > 0 && isLanguage(entry.primary))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranked.length === 0 ? null : (ranked[0].primary as Language);
}
