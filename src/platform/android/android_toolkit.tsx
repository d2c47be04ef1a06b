import React, { useEffect, useReducer } from 'react';
import type { ShellSettings, Toolkit } from '../toolkit';
import { LumoraApp } from './lumora_app';

export interface AndroidToolkit extends Toolkit {
  /** The root component registered with AppRegistry: draws nothing until `runApp`. */
  readonly Root: React.ComponentType;
}

/**
 * The toolkit over React Native. React Native needs its root component at bundle load, long
 * before start-up reaches the shell, so the root waits for `runApp` and then shows the shell.
 */
export function createAndroidToolkit(): AndroidToolkit {
  let shell: ShellSettings | null = null;
  const listeners = new Set<() => void>();

  function Root() {
    const [, rerender] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      listeners.add(rerender);
      // The shell may have been handed over between the first render and this effect.
      rerender();
      return () => {
        listeners.delete(rerender);
      };
    }, []);
    return shell === null ? null : <LumoraApp shell={shell} />;
  }

  return {
    Root,
    ensureInitialized() {
      // The native bindings are up before the bundle runs; nothing to wait for.
    },
    runApp(settings: ShellSettings) {
      if (shell !== null) {
        throw new Error('Android toolkit: runApp was called twice; the shell is shown once');
      }
      shell = settings;
      listeners.forEach(listener => listener());
    },
  };
}
