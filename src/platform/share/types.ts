export interface ShareSheet {
  /**
   * Opens the system share sheet with a text. Resolves when the text was shared and when the user
   * closed the sheet without sharing; rejects only when the sheet could not share.
   */
  shareText(text: string, subject?: string): Promise<void>;
}
