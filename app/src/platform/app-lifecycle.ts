export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface AppLifecycle {
  onBackButton(handler: (event: BackButtonEvent) => void): () => void;
  moveToBackground(): Promise<void>;
  exit(): Promise<void>;
}
