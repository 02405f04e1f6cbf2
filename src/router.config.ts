// The router's settings record, kept outside src/app, where every file is taken for a route.
const routerConfig = {
  unstable_ignoreWarnings: true,
  // A file directly inside a "types" or "utils" directory is no route.
  ignoredRoutesPattern: ['**/types/*', '**/utils/*'],
};

export default routerConfig;
