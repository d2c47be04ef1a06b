import React, { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ShellSettings } from '../toolkit';
import { createPaperTheme } from './create_paper_theme';
import { ScreenView } from './screen_view';

/** The application shell: Paper's Material 3 theme around the one screen, full-screen. */
export function LumoraApp({ shell }: { shell: ShellSettings }) {
  const theme = useMemo(() => createPaperTheme(shell.theme), [shell.theme]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ScreenView screen={shell.home} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
