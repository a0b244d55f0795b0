export interface FileSave {
  /**
   * Hands a text file to the user: a download in the browser, the share sheet on the phone.
   * Resolves also when the user closed the sheet without sharing.
   */
  saveText(fileName: string, text: string, mimeType: string): Promise<void>;
}
