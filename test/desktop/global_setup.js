// The desktop tests run the build in dist/ (the download worker, the preview and site check
// programs): with an old build they would test old code, so they stop at once instead.
const { staleBuild } = require('../../scripts/check_build');

module.exports = () => {
  const stale = staleBuild();
  if (stale !== null) {
    const error = new Error(stale);
    error.stack = stale; // one line, not a trace of this file
    throw error;
  }
};
