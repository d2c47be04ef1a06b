// The first render of a file loads React Native, Paper and the libraries through Jest's transform;
// on a busy machine (or with a cold transform cache, as in CI) that alone can pass Jest's default
// 5 s. Files that set their own, longer timeout keep it.
jest.setTimeout(30_000);
