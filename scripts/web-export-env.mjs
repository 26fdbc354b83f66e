// The settings every web export of the app is made with (build-web.mjs, the production web
// export of check-android.mjs): Expo's graph optimisation with tree shaking, so the web bundle
// drops the exports no module imports (Paper's and React Navigation's unused helpers, the
// app's own). The Android export keeps Metro's defaults.
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
}
