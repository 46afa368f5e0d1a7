// The phone's battery saver, which on many phones ends foreground services.
export interface PowerSaving {
  isExempt(): Promise<boolean>;
  // Shows the system's question; true when the app is exempt afterwards.
  requestExemption(): Promise<boolean>;
}
