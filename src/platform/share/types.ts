export interface ShareSheet {
  /** Opens the system share sheet with a text. */
  shareText(text: string, subject?: string): Promise<void>;
}
