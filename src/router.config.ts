// Settings read by the route tree; kept outside src/app, where every file is a route.
export const unstable_settings = {
  initialRouteName: '(tabs)',
};
