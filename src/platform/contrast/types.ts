/** Whether the user asked the system for more contrast. */
export interface ContrastSetting {
  /** The answer known now. */
  prefersMore(): boolean;
  /** Calls `onChange` whenever the answer changes; answers the way to stop. */
  subscribe(onChange: () => void): () => void;
}
