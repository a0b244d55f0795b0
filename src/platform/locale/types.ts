/** The languages the phone's user reads, most preferred first, as BCP 47 tags. */
export interface LocaleSource {
  preferredLanguages(): readonly string[];
}
