/*
 * Creates the app's long-lived objects and shows the screen that fits the account's status.
 * `PavoraApp` keeps one `_PavoraAppState` for as long as it is mounted; reading its controller
 * sets bootstrap going, and unmounting disposes the state. `RootGate` re-renders on the
 * controller's notifications and switches between the plain gate pages and the shell. The
 * transport, the stores and the origin come in as factories, which lets tests replace them.
 */
import { StatusBar } from 'expo-status-bar'
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Icon, PaperProvider, Text } from 'react-native-paper'
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context'

import { AuthController } from '@/auth/auth-controller'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { resolveApiBaseUrl } from '@/config/app-config'
import { ApiClient } from '@/data/api-client'
import { useNotifier } from '@/lib/use-notifier'
import { PlaybackSpeedSetting } from '@/playback/playback-speed'
import { WatchHistory } from '@/playback/watch-history'
import { createNonSecretKeyValueStore } from '@/platform/async-key-value-store'
import { FetchHttpClient } from '@/platform/fetch-http-client'
import type { HttpClient } from '@/platform/http-client'
import type { KeyValueStore } from '@/platform/key-value-store'
import { createDefaultKeyValueStore } from '@/platform/secure-key-value-store'
import { AppStores } from '@/state/app-stores'
import { AppNavigator } from '@/screens/shell/app-navigator'
import { useShellControllers } from '@/screens/shell/use-shell-controllers'
import { AppColors, AppTheme } from '@/theme/app-theme'
import { paperSettings, preloadIconFont } from '@/theme/paper-icons'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { BehindModalLayers, ModalLayers } from '@/widgets/app-dialog'
import { Button } from '@/widgets/button'

/**
 * Factories instead of finished objects, so nothing is opened until a getter of `_PavoraAppState`
 * needs it.
 */
export type PavoraAppDependencies = {
  resolveBaseUrl: () => string
  createHttpClient: () => HttpClient
  createKeyValueStore: () => KeyValueStore
  /** The store for data that is not secret (watch history, speed), never the secure one. */
  createNonSecretKeyValueStore: () => KeyValueStore
}

const defaultDependencies: PavoraAppDependencies = {
  resolveBaseUrl: resolveApiBaseUrl,
  createHttpClient: () => new FetchHttpClient(),
  createKeyValueStore: createDefaultKeyValueStore,
  createNonSecretKeyValueStore,
}

/**
 * The long-lived objects of the process, each created on first use and never replaced.
 * Reading `authController` first creates the client (validating the origin), then the storage,
 * then the controller, and starts `bootstrap` without waiting. The watch history and the playback
 * speed live beside them over the non-secret store; the speed is read as soon as it is made.
 */
export class _PavoraAppState {
  /**
   * Each field stays undefined until its getter is first read. `dispose` looks at these fields and
   * not at the getters, so tearing down does not create anything.
   */
  private _apiClient: ApiClient | undefined
  private _authStorage: SecureAuthStorage | undefined
  private _authController: AuthController | undefined
  private _nonSecretStore: KeyValueStore | undefined
  private _watchHistory: WatchHistory | undefined
  private _playbackSpeed: PlaybackSpeedSetting | undefined
  private _stores: AppStores | undefined

  constructor(private readonly _dependencies: PavoraAppDependencies = defaultDependencies) {}

  get apiClient(): ApiClient {
    // Arguments are evaluated in order, so an invalid origin throws before an HTTP client is made.
    // Nothing is assigned in that case, and a later read tries again.
    this._apiClient ??= new ApiClient(
      this._dependencies.resolveBaseUrl(),
      this._dependencies.createHttpClient(),
    )
    return this._apiClient
  }

  get authStorage(): SecureAuthStorage {
    this._authStorage ??= new SecureAuthStorage(this._dependencies.createKeyValueStore())
    return this._authStorage
  }

  get authController(): AuthController {
    if (!this._authController) {
      const apiClient = this.apiClient
      const storage = this.authStorage
      // One storage object fills both storage parameters.
      this._authController = new AuthController(apiClient, storage, storage)
      // The field is already set here, so code that bootstrap reaches and that reads this getter
      // gets the same controller instead of starting a second one. The result arrives through
      // notifications, not through this promise.
      void this._authController.bootstrap()
    }
    return this._authController
  }

  get watchHistory(): WatchHistory {
    this._watchHistory ??= new WatchHistory(this._nonSecret)
    return this._watchHistory
  }

  get playbackSpeed(): PlaybackSpeedSetting {
    if (!this._playbackSpeed) {
      this._playbackSpeed = new PlaybackSpeedSetting(this._nonSecret)
      // The setting is returned before loading has finished, so a caller may hold it while the
      // stored speed is still being read.
      void this._playbackSpeed.load()
    }
    return this._playbackSpeed
  }

  /**
   * One store instance serves both the watch history and the playback speed, whichever is read
   * first.
   */
  private get _nonSecret(): KeyValueStore {
    this._nonSecretStore ??= this._dependencies.createNonSecretKeyValueStore()
    return this._nonSecretStore
  }

  /** The stores of the account's shared state, over the controller; made with the first view. */
  get stores(): AppStores {
    this._stores ??= new AppStores(this.authController)
    return this._stores
  }

  /**
   * The stores stop following the controller, the controller goes (dropping its listeners), then
   * the client closes its transport.
   */
  dispose(): void {
    // The optional calls skip whatever was never created.
    this._stores?.dispose()
    this._authController?.dispose()
    this._apiClient?.close()
  }
}

export function PavoraApp({ appState }: { appState?: _PavoraAppState }) {
  // The initialiser runs for the first render only, so a different `appState` passed later is
  // ignored.
  const [state] = useState(() => {
    const created = appState ?? new _PavoraAppState()
    // Starts bootstrap during the first render, before any effect runs. An invalid origin
    // therefore throws out of this render.
    void created.authController
    return created
  })
  // Only a cleanup: `state` keeps its identity, so this runs on unmount. It also disposes a state
  // that was passed in by the caller.
  useEffect(() => () => state.dispose(), [state])
  // Runs once after mounting, whatever the account's status, so the font can load while the gate
  // is still waiting. React treats a returned function as the cleanup.
  useEffect(preloadIconFont, [])

  // The initial metrics let the first frame be laid out without waiting for the native side to
  // measure the insets.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ModalLayers>
        <PaperProvider theme={AppTheme.dark} settings={paperSettings}>
          <StatusBar style="light" />
          <BehindModalLayers>
            <RootGate
              apiClient={state.apiClient}
              authController={state.authController}
              watchHistory={state.watchHistory}
              playbackSpeed={state.playbackSpeed}
              stores={state.stores}
            />
          </BehindModalLayers>
        </PaperProvider>
      </ModalLayers>
    </SafeAreaProvider>
  )
}

/** One screen per account status; from `ready` on, the shell. */
export function RootGate({
  apiClient,
  authController,
  watchHistory,
  playbackSpeed,
  stores,
}: {
  apiClient: ApiClient
  authController: AuthController
  watchHistory: WatchHistory
  playbackSpeed: PlaybackSpeedSetting
  stores: AppStores
}) {
  const controller = useNotifier(authController)
  // Called above the switch so that the hook runs in every status, as React's rules of hooks
  // require. It also lets the shell's first requests and the history read begin when the account
  // becomes ready, before `AppNavigator` renders.
  const shell = useShellControllers(apiClient, authController, watchHistory)

  switch (controller.status) {
    case 'loading':
      return (
        <GatePage>
          <ActivityIndicator testID="gate-loading" size="large" accessibilityLabel="正在加载" />
        </GatePage>
      )
    // `||` is used so that an empty message falls back to the gate's own text too, which `??`
    // would not do.
    case 'error':
      return (
        <GatePage>
          <Text style={styles.message}>{controller.errorMessage || '账户初始化失败'}</Text>
          <Button mode="contained" testID="gate-retry" onPress={() => void controller.bootstrap()}>
            重试
          </Button>
        </GatePage>
      )
    // The button here calls `retryInstallation`, where the other gate pages call `bootstrap`.
    case 'installationPending':
      return (
        <GatePage>
          <Icon source="sync-alert" size={52} color={AppColors.onSurface} />
          <Text style={styles.message}>{controller.errorMessage || '设备登记失败，请重试'}</Text>
          <Button
            mode="contained"
            testID="gate-retry-installation"
            onPress={() => void controller.retryInstallation()}
          >
            重试设备登记
          </Button>
        </GatePage>
      )
    // Shows no message, even if the controller holds one.
    case 'entry':
      return (
        <GatePage>
          <Button mode="contained" testID="gate-enter" onPress={() => void controller.bootstrap()}>
            重新进入
          </Button>
        </GatePage>
      )
    // While the status stays `ready`, a notification re-renders the same `AppNavigator` element
    // type in the same place, so React keeps it mounted. Leaving `ready` unmounts it, but `shell`
    // belongs to the hook above and is not tied to that.
    case 'ready':
      return (
        <AppNavigator
          apiClient={apiClient}
          authController={controller}
          watchHistory={watchHistory}
          playbackSpeed={playbackSpeed}
          stores={stores}
          shell={shell}
        />
      )
  }
}

/**
 * The common frame of the gate pages. Since they all return it in the same position, React keeps
 * the view and swaps its children when the status changes.
 */
function GatePage({ children }: { children: React.ReactNode }) {
  return <View style={styles.page}>{children}</View>
}

/**
 * `flex: 1` makes the page fill its parent, so the content is centred in the whole area, and `gap`
 * spaces icon, text and button without margins of their own.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: AppColors.pageBackground,
  },
  message: { textAlign: 'center', color: AppColors.onSurface },
})
