/** A link that the system handed to the app from outside: an App Link tapped in another app. */
export interface IncomingLink {
  readonly url: string;
  /** Where it came from, as the log names it (the launch, a new intent, the command line...). */
  readonly source: string;
}

/** The links that open the app, or that arrive while it runs. */
export interface IncomingLinks {
  /** The link the app was opened with, or null. Asked once, when the screen starts. */
  initialLink(): Promise<IncomingLink | null>;
  /** From now on, each link that arrives while the app runs. */
  listen(onLink: (link: IncomingLink) => void): void;
}
