/** The platform's word on the device's connection. */
export interface Connectivity {
  /**
   * Calls the listener each time the device has a usable connection again after it had none;
   * answers the unsubscribe function.
   */
  onRestored(listener: () => void): () => void;
  /** Whether the device has a usable connection now, as far as the platform can tell. */
  isOnline(): Promise<boolean>;
}

/** One-shot timers on the user-interface loop. */
export interface Timers {
  /** Runs `run` once after `ms` milliseconds; answers the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}
