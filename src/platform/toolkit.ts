import type { Screen } from './screen';

export interface ThemeSettings {
  readonly seedColor: number;
  readonly brightness: 'dark';
  readonly mode: 'system';
  readonly animationDurationMs: number;
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The application shell as data: the toolkit renders it. */
export interface ShellSettings {
  readonly title: string;
  readonly theme: ThemeSettings;
  readonly supportedLocales: readonly Locale[];
  readonly debugShowCheckedModeBanner: boolean;
  readonly home: Screen;
}

/** The user-interface toolkit. */
export interface Toolkit {
  /** Start-up step 1: bindings ready, so assets and platform services can be used. */
  ensureInitialized(): void;
  /** Start-up step 7: show the shell; from here the toolkit's event loop drives the app. */
  runApp(shell: ShellSettings): void;
}

/** Text assets shipped inside the app's package. */
export interface Assets {
  /** The asset as UTF-8 text, or null when the package has no such asset. */
  readText(name: string): Promise<string | null>;
}

export interface SystemServices {
  /** Leaves the app's screen: the user is back where they were before opening the app. */
  closeScreen(): Promise<void>;
}
