import { PassThrough } from 'node:stream';
import { USAGE } from '../../src/preview/options';
import { runPreviewCli } from '../../src/preview/preview_cli';

// Importing the entry starts nothing: these run it as a function and read what it wrote.
test.each([
  [['--help'], 0, USAGE, ''],
  [['--frobnicate'], 2, '', 'lumora: unknown option "--frobnicate" (see --help)\n'],
  [
    ['--site', 'http://shop.example.com'],
    2,
    '',
    'lumora: --site must be an https origin (got "http://shop.example.com")\n',
  ],
])('%j → exit status %d', async (argv, code, stdout, stderr) => {
  const out = new PassThrough();
  const written = { stdout: '', stderr: '' };
  out.on('data', chunk => (written.stdout += chunk));
  const status = await runPreviewCli(argv, {
    stdin: new PassThrough(),
    stdout: out,
    stderr: { write: (text: string) => (written.stderr += text) },
    env: {},
  });
  await new Promise(resolve => setImmediate(resolve));
  expect([status, written.stdout, written.stderr]).toEqual([code, stdout, stderr]);
});
