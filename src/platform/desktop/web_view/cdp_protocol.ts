// playwright-core ships the typed protocol but leaves it out of its package exports, so the
// bundler-style resolution of the app's tsconfig only finds it by path.
export type { Protocol } from '../../../../node_modules/playwright-core/types/protocol';
