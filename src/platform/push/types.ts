export interface PushMessage {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
}

/** Cloud push messaging plus the local notification facility. */
export interface PushPlatform {
  /** Fails when the push platform cannot start. */
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  createChannel(id: string, name: string): Promise<void>;
  getToken(userId: number): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  showLocalNotification(title: string, body: string, payload: string | null): Promise<void>;
}
