/*
 * Shows the ledger of balance movements as a list that grows by a page at a time, with all state
 * held in a WalletLedgerController. The screen picks a loading view, an error view or the list;
 * once there are entries, failures move into the list's footer and the rows stay. Pulling and the
 * error view's retry reload from page 1, while the footer loads the next page or repeats what
 * failed. The text of a row comes ready-made from the entry, so the code here decides only icon,
 * colours and layout.
 */
import { FlatList, StyleSheet, View } from 'react-native'
import { Card, Icon, List, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import type { WalletLedgerEntry } from '@/wallet/wallet-models'
import { Button } from '@/widgets/button'
import { Page } from '@/widgets/page'
import { EmptyView, ErrorView, LoadingView } from '@/widgets/state-views'
import { ThemedRefreshControl } from '@/widgets/themed-refresh-control'

import { COIN_ICON, DIAMOND_ICON } from './wallet-card'
import {
  WalletLedgerController,
  walletLedgerFooter,
  type WalletLedgerState,
} from './wallet-ledger-controller'

/** The signed-in account's balance movements, page by page. */
export function WalletLedgerScreen() {
  const { authController } = useAppServices()
  const [state, controller] = useController(() => new WalletLedgerController(authController))
  // Passing true starts again from page 1, and the answer replaces the entries instead of being
  // appended.
  const reload = () => void controller._load(true)

  // The error view needs both an error and an empty list: a failed refresh or next page must not
  // take away rows already loaded. An empty ledger without an error goes to the list, so it can
  // still be pulled.
  return (
    <Page title="钱包流水">
      {state.loading ? (
        <LoadingView message="正在加载流水…" />
      ) : state.error !== undefined && state.entries.length === 0 ? (
        <ErrorView message={state.error} onRetry={reload} />
      ) : (
        <FlatList
          testID="wallet-ledger-list"
          data={state.entries}
          keyExtractor={(entry) => entry.id}
          renderItem={({ item }) => <LedgerEntryCard entry={item} />}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={
            <View style={styles.empty}>
              <EmptyView
                message="暂无流水记录"
                icon="receipt-text-outline"
                style={styles.emptyView}
              />
            </View>
          }
          ListFooterComponent={
            state.entries.length > 0 ? (
              <LedgerFooter
                state={state}
                onLoadMore={() => void controller._load(false)}
                onRetry={() => void controller.retryInline()}
              />
            ) : null
          }
          contentContainerStyle={styles.list}
          // Scrolls even when short, so that it can always be pulled.
          alwaysBounceVertical
          refreshControl={<ThemedRefreshControl refreshing={state.refreshing} onRefresh={reload} />}
        />
      )}
    </Page>
  )
}

/**
 * FlatList puts this between rows only, so the list has no extra gap before the first or after the
 * last one.
 */
function Separator() {
  return <View style={styles.separator} />
}

/**
 * Drawn only under a list with entries; what it shows is decided by walletLedgerFooter.
 */
function LedgerFooter({
  state,
  onLoadMore,
  onRetry,
}: {
  state: WalletLedgerState
  onLoadMore: () => void
  onRetry: () => void
}) {
  const footer = walletLedgerFooter(state)
  // Reached when the last loaded page is at least totalPages, for example 3 of 3, and there is no
  // error.
  if (footer === 'end') {
    return (
      <Text variant="bodyMedium" style={styles.end} testID="wallet-ledger-end">
        没有更多记录
      </Text>
    )
  }
  // An error comes before the end text, so a failed refresh offers its retry even on the last
  // page. A retried next page keeps the error, and thus this button, until the answer. A retried
  // refresh clears the error first, so the button goes and the pull indicator shows the progress.
  if (footer === 'retry') {
    // Kept while its retry runs, which cannot be started twice.
    return (
      <Button
        mode="text"
        testID="wallet-ledger-inline-retry"
        onPress={onRetry}
        disabled={state.loadingMore}
        loading={state.loadingMore}
        style={styles.footerButton}
      >
        {state.error}
      </Button>
    )
  }
  // Disabling the button mirrors the controller, which ignores a next-page call while one is
  // running.
  const isLoading = footer === 'loadingMore'
  return (
    <Button
      mode="text"
      testID="wallet-ledger-load-more"
      onPress={onLoadMore}
      disabled={isLoading}
      loading={isLoading}
      style={styles.footerButton}
    >
      加载更多
    </Button>
  )
}

/**
 * One movement as a card. The amount's colour follows the sign of amountDelta: -30 takes the
 * normal text colour, while 100, and also 0, take the positive one. The description is given as a
 * function because it renders two separate texts, not a single string.
 */
function LedgerEntryCard({ entry }: { entry: WalletLedgerEntry }) {
  return (
    <Card style={styles.card}>
      <List.Item
        testID={`wallet-ledger-entry-${entry.id}`}
        title={entry.title}
        titleStyle={styles.entryTitle}
        description={() => <EntrySubtitle entry={entry} />}
        left={() => (
          <View style={styles.entryIcon}>
            <Icon
              source={entry.isDiamond ? DIAMOND_ICON : COIN_ICON}
              size={24}
              color={entry.isDiamond ? AppColors.diamond : AppColors.coin}
            />
          </View>
        )}
        right={() => (
          <Text
            variant="titleMedium"
            numberOfLines={1}
            style={[
              styles.amount,
              { color: entry.amountDelta < 0 ? AppColors.onSurface : AppColors.positiveAmount },
            ]}
            testID={`wallet-ledger-amount-${entry.id}`}
          >
            {entry.signedAmount}
          </Text>
        )}
      />
    </Card>
  )
}

/**
 * The time, then the balance with its unit. Two texts in a wrapping row, so that on a narrow
 * screen the balance moves to a line of its own instead of breaking between number and unit or
 * inside the unit (Chinese text may break between any two characters).
 */
function EntrySubtitle({ entry }: { entry: WalletLedgerEntry }) {
  // The separator belongs to the time's text, so after a wrap the first line ends in "2026-03-07
  // 09:05 ·" and the second holds "余额 70 金币" whole.
  return (
    <View style={styles.subtitle}>
      <Text variant="bodyMedium" style={styles.entrySubtitle}>{`${entry.timeText} · `}</Text>
      <Text variant="bodyMedium" style={styles.entrySubtitle}>
        {entry.balanceText}
      </Text>
    </View>
  )
}

/**
 * flexGrow lets a short list's content fill the height. The amount has flexShrink 0, so a long
 * title gives way before the number does. The empty view's flex of 0 keeps it at its own height
 * below the 120-point padding.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: AppSpacing.page },
  separator: { height: 8 },
  empty: { paddingTop: 120 },
  emptyView: { flex: 0 },
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius },
  entryIcon: { justifyContent: 'center', paddingLeft: 8 },
  entryTitle: { color: AppColors.onSurface },
  subtitle: { flexDirection: 'row', flexWrap: 'wrap' },
  entrySubtitle: { color: AppColors.secondaryText },
  amount: { alignSelf: 'center', flexShrink: 0, marginLeft: 8, fontWeight: '800' },
  end: { color: AppColors.secondaryText, textAlign: 'center', paddingVertical: 16 },
  footerButton: { alignSelf: 'center', marginTop: 8 },
})
