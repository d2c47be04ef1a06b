// Jest's Node environment that, when a test file is done, removes the folders its tests made with
// tempDir() (test/temp_dir.ts): after every hook of the file, so also when a test or hook failed.
const { rm } = require('node:fs/promises');
const { TestEnvironment } = require('jest-environment-node');

class TempDirEnvironment extends TestEnvironment {
  async teardown() {
    const made = this.global.__lumoraTempDirs ?? [];
    await Promise.all(
      made.map(dir => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })),
    );
    await super.teardown();
  }
}

module.exports = TempDirEnvironment;
