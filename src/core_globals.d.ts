// The few globals that every JavaScript runtime the app runs on (Hermes, Node) provides, and that
// the core may use; everything else comes through the platform interfaces.
declare function setTimeout(callback: () => void, ms: number): unknown;
declare function clearTimeout(handle: unknown): void;
