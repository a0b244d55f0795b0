export interface PackageInfo {
  /** The installed app's version name, e.g. "1.0.0". */
  versionName(): Promise<string>;
}
