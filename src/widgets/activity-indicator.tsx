// The app's activity indicator: Paper's, whose rotation runs on the native animation driver on
// Android. The web build has its own (see the .web file).
// eslint-disable-next-line no-restricted-imports -- the one place that uses Paper's indicator
export { ActivityIndicator } from 'react-native-paper'
export type { ActivityIndicatorProps } from 'react-native-paper'
