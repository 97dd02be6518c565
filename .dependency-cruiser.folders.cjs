// The folder check of `npm run lint`: two folders that import each other are one folder. The unit
// tests, which reach across folders, are left out.
const { options } = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-folder-loop',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: { ...options, exclude: { path: `${options.exclude.path}|\\.test\\.tsx?$|(^|/)test_support/` } },
};
