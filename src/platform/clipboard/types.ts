export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}
