import { controlLines } from '../fuzz/control_lines';
import { fuzzSeed, rng } from '../fuzz/fuzz';
import { E2E_TIMEOUT_MS } from './app_per_describe';
import { PreviewProcess, type Answer } from './preview_process';

// The real preview under random and mutated control lines: each line is answered, as one JSON
// answer, within the channel's own limit, and the app still answers "state" at the end. Shorter
// than the channel's own suite (which drives a stand-in app through 2,000 lines): real pages take
// real time.

const LINES = 150;
const ANSWER_LIMIT_MS = 40_000; // the channel answers any command within 30 s

describe('control channel of the running preview', () => {
  let current: PreviewProcess | undefined;
  const app = () => current!;
  beforeAll(async () => {
    current = await PreviewProcess.start();
  }, E2E_TIMEOUT_MS);
  afterAll(() => current?.stop(), E2E_TIMEOUT_MS);

  test(`${LINES} random lines, one answer each`, async () => {
    const seed = fuzzSeed(0xe2e);
    const random = rng(seed);
    const lines = controlLines(random, LINES, {
      selectors: [
        'a',
        'a[href*="documents"]',
        'a[href*="invoice"]',
        'a.button.google',
        'a[href^="tel:"]',
        'nav a',
        'input',
        'button',
        '#q',
      ],
      // ORIGIN is the running app's: it changes when "back" has closed the app and it restarts.
      urls: [
        `${app().origin}/documents/`,
        `${app().origin}/`,
        'tel:+15550100',
        'about:blank',
        'blob:x',
        '%',
      ],
      numbers: ['0.5', '1', '2', '0', '-1', '1e308', '601', 'NaN'],
    });
    for (const [index, line] of lines.entries()) {
      let timer: NodeJS.Timeout | undefined;
      const answer = await Promise.race([
        app().send(line.split('ORIGIN').join(app().origin)),
        new Promise<Answer | 'late'>(resolve => {
          timer = setTimeout(() => resolve('late'), ANSWER_LIMIT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (app().stderrLines.includes('Lumora closed its screen.')) {
        // "back" on the first page leaves the app, as on a phone: start it again and go on.
        await app().stop();
        current = await PreviewProcess.start();
        continue;
      }
      if (
        answer === 'late' ||
        typeof answer.ok !== 'boolean' ||
        /not a JSON answer/.test(answer.error ?? '')
      ) {
        throw new Error(
          `seed ${seed} (LUMORA_FUZZ_SEED=${seed}), line ${index}: ${JSON.stringify(
            line,
          )} got ${JSON.stringify(answer)}\nthe lines before it: ${JSON.stringify(
            lines.slice(Math.max(0, index - 20), index),
          )}`,
        );
      }
    }
    const state = await app().send('state');
    if (!state.ok) throw new Error(`the last state: ${JSON.stringify(state)}\n${app().tail()}`);
    expect(state).toMatchObject({ ok: true, url: expect.any(String) });
  }, 600_000);
});
