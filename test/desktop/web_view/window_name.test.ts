import { readdirSync, readFileSync } from 'node:fs';
import { html, launchTestBrowser, startServer } from './support';

/** The command lines of this Chromium's browser process (not its renderers), found by profile. */
function browserCommandLines(userDataDir: string): string[][] {
  const lines: string[][] = [];
  for (const pid of readdirSync('/proc').filter(name => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some(a => a.startsWith('--type=')))
      lines.push(args);
  }
  return lines;
}

// Measured under Xvfb with xwininfo: the window's title is then the name ("Kiosk Café"), not the
// page's ("Page Title - Chromium"); a headless run has no window to ask, so this checks the switch.
test("the window is named after the app, and the page's title stays the site's", async () => {
  const name = 'Kiosk Café & "Co"';
  const server = await startServer({ '/': html('<title>The shop</title><p>hello</p>') });
  const { browser, userDataDir, dispose } = await launchTestBrowser({ windowName: name });
  try {
    await browser.page.goto(`${server.origin}/`);
    expect(await browser.page.evaluate(() => document.title)).toBe('The shop');
    const lines = browserCommandLines(userDataDir);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`--window-name=${name}`);
  } finally {
    await dispose();
    await server.close();
  }
});
