// The tests run the libraries as the install leaves them, their patches applied.
const { patchLibraries } = require('../../scripts/patch_libraries');

module.exports = () => {
  const problems = patchLibraries();
  if (problems.length > 0) {
    throw new Error(`Library patches: ${problems.join('\n')}`);
  }
};
