// Tests here drive real Chromium, worker threads and servers; on a busy machine (or with a cold
// transform cache, as in CI) one of them can take longer than Jest's default 5 s. Files that set
// their own, longer timeout keep it.
jest.setTimeout(30_000);
