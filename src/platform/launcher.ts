/** Opens a URL in an application outside this app (never a view inside it). */
export interface ExternalLauncher {
  /** Answers whether some application took the URL; callers may ignore it. */
  launchExternal(url: string): Promise<boolean>;
}
