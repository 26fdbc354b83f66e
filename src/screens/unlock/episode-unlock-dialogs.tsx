// The dialogs and the purchase sheet of the unlock flow; the screen's controller decides which is
// open. The detail page and the watch page render them the same way.
import { StyleSheet, View } from 'react-native'
import { Dialog, Portal, Text } from 'react-native-paper'

import type { PurchaseCurrency } from '@/models/access-endpoints'
import { AppColors } from '@/theme/app-theme'
import { AppBottomSheet, AppDialog } from '@/widgets/app-dialog'
import { Button } from '@/widgets/button'

import type { EpisodeUnlockActions, EpisodeUnlockDialog } from './episode-unlock'

/**
 * Each title is used twice, as the accessible label of its dialog or sheet and as the visible
 * heading, so the two cannot drift apart.
 */
const IDENTITY_GATE_TITLE = '登录或注册后继续'
const PREMIUM_PURCHASE_TITLE = '购买精品内容'
const PURCHASE_SHEET_TITLE = '解锁本集'

/**
 * Everything other than 'DIAMOND' gets the coin wording. The insufficient-balance dialog calls
 * this for both its label and its heading, and makes the same test of the currency to decide
 * whether to offer a recharge.
 */
function balanceTitle(currency: PurchaseCurrency): string {
  return currency === 'DIAMOND' ? '钻石不足' : '金币余额不足'
}

/**
 * Draws whichever dialog the `dialog` value names; as it has one `kind`, at most one is open. The
 * purchase sheet is mounted only while its kind is current, whereas the other three stay mounted
 * and switch through `visible`. Their content is therefore also rendered when `dialog` is
 * undefined or of another kind, which is why each read of a price or currency checks the kind
 * first.
 */
export function EpisodeUnlockDialogs({
  dialog,
  isPurchasing,
  controller,
}: {
  /**
   * Undefined means nothing is open. For a premium purchase a diamond price of 30 shows "价格：30 钻石"
   * and enables the confirm button; an undefined price shows "暂未定价" and disables it. The test is
   * against undefined, so a price of 0 counts as a price.
   */
  dialog: EpisodeUnlockDialog | undefined
  /**
   * Passed on to the purchase sheet alone, where it disables the two payment buttons; the
   * membership and cancel buttons stay usable.
   */
  isPurchasing: boolean
  /**
   * Receives every choice, as nothing is kept here. `chooseIdentity` takes false for registering
   * and true for logging in; `closeDialog(true)` confirms the premium purchase, while
   * `closeDialog()` is a cancel or dismissal.
   */
  controller: EpisodeUnlockActions
}) {
  // The wrapper drops the event that `onPress` passes. Given `controller.closeDialog` directly, a
  // cancel button would hand that event over as the argument that marks a confirmation.
  const close = () => controller.closeDialog()
  // In the insufficient-balance dialog a price of 20 in 'COIN' reads "本集需要：20金币" and offers only
  // cancel; the same price in 'DIAMOND' adds the button that leads to the recharge.
  return (
    <Portal>
      {dialog?.kind === 'purchaseSheet' ? (
        <PurchaseSheet
          dialog={dialog}
          isPurchasing={isPurchasing}
          controller={controller}
          onClose={close}
        />
      ) : null}
      <AppDialog
        testID="identity-gate"
        label={IDENTITY_GATE_TITLE}
        visible={dialog?.kind === 'identityGate'}
        onDismiss={close}
      >
        <Dialog.Title>{IDENTITY_GATE_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">游客可直接观看免费内容。付费内容需要登录或注册账户。</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>取消</Button>
          <Button
            mode="contained"
            style={styles.emphasised}
            onPress={() => controller.chooseIdentity(false)}
          >
            注册
          </Button>
          <Button onPress={() => controller.chooseIdentity(true)}>登录</Button>
        </Dialog.Actions>
      </AppDialog>
      <AppDialog
        testID="premium-purchase"
        label={PREMIUM_PURCHASE_TITLE}
        visible={dialog?.kind === 'premiumPurchase'}
        onDismiss={close}
      >
        <Dialog.Title>{PREMIUM_PURCHASE_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {'精品内容始终使用钻石单独购买，会员不免单。购买后永久解锁。\n\n'}
            {dialog?.kind === 'premiumPurchase' && dialog.access.diamond !== undefined
              ? `价格：${dialog.access.diamond} 钻石`
              : '价格：暂未定价'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>取消</Button>
          <Button
            mode="contained"
            style={styles.emphasised}
            // Without a diamond price there is nothing to confirm.
            disabled={dialog?.kind !== 'premiumPurchase' || dialog.access.diamond === undefined}
            onPress={() => controller.closeDialog(true)}
          >
            确认购买
          </Button>
        </Dialog.Actions>
      </AppDialog>
      <AppDialog
        testID="insufficient-balance"
        label={dialog?.kind === 'insufficientBalance' ? balanceTitle(dialog.currency) : undefined}
        visible={dialog?.kind === 'insufficientBalance'}
        onDismiss={close}
      >
        {dialog?.kind === 'insufficientBalance' ? (
          <>
            <Dialog.Title>{balanceTitle(dialog.currency)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">
                {`本集需要：${dialog.price}${dialog.currency === 'DIAMOND' ? '钻石' : '金币'}`}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={close}>取消</Button>
              {/* Coins cannot be recharged. */}
              {dialog.currency === 'DIAMOND' ? (
                <Button
                  mode="contained"
                  style={styles.emphasised}
                  onPress={() => controller.goRecharge()}
                >
                  去充值
                </Button>
              ) : null}
            </Dialog.Actions>
          </>
        ) : null}
      </AppDialog>
    </Portal>
  )
}

/** The bottom sheet of an ordinary paid episode: one button per price, the membership way. */
function PurchaseSheet({
  dialog,
  isPurchasing,
  controller,
  onClose,
}: {
  /**
   * Narrowed to the sheet's own kind, so `episode` and `access` can be read without checking
   * `kind` again; the caller makes that check before mounting the sheet.
   */
  dialog: Extract<EpisodeUnlockDialog, { kind: 'purchaseSheet' }>
  isPurchasing: boolean
  /**
   * A payment button passes on only the currency, not the price it displays, so the controller has
   * to take the price from its own data.
   */
  controller: EpisodeUnlockActions
  onClose: () => void
}) {
  // Each price in `access` is optional and brings its own button: diamond 10 with coin 100 gives
  // two, coin 100 alone gives one. The membership button depends on neither price, but on the
  // episode being paid and no membership being active.
  const { episode, access } = dialog
  // `visible` is constant because the parent unmounts the whole sheet as soon as the dialog
  // changes to another kind or to undefined.
  return (
    <AppBottomSheet
      visible
      onDismiss={onClose}
      label={PURCHASE_SHEET_TITLE}
      contentStyle={styles.sheet}
    >
      <View testID="purchase-sheet" style={styles.sheetColumn}>
        <Text variant="titleLarge" style={styles.sheetTitle}>
          {PURCHASE_SHEET_TITLE}
        </Text>
        <Text variant="bodyMedium" style={styles.sheetSubtitle}>
          {`第 ${episode.episodeNo} 集 · ${episode.title}`}
        </Text>
        {access.diamond !== undefined ? (
          <Button
            testID="purchase-diamond"
            mode="contained"
            icon="diamond-stone"
            disabled={isPurchasing}
            onPress={() => controller.choosePurchase('DIAMOND')}
            style={styles.sheetButton}
          >
            {`钻石支付  ${access.diamond} 钻石`}
          </Button>
        ) : null}
        {access.coin !== undefined ? (
          <Button
            testID="purchase-coin"
            mode="outlined"
            icon="hand-coin-outline"
            disabled={isPurchasing}
            onPress={() => controller.choosePurchase('COIN')}
            style={[styles.sheetButton, styles.outlined]}
          >
            {`金币支付  ${access.coin} 金币`}
          </Button>
        ) : null}
        {episode.isPaid && !access.membershipActive ? (
          <Button
            testID="paid-membership"
            mode="text"
            icon="crown-outline"
            onPress={() => controller.chooseMembership()}
            style={styles.sheetButton}
          >
            开通会员观看
          </Button>
        ) : null}
        <Button mode="text" onPress={onClose} style={styles.cancel}>
          取消
        </Button>
      </View>
    </AppBottomSheet>
  )
}

const styles = StyleSheet.create({
  // Dialog actions are compact; the emphasised one keeps some room around its label.
  emphasised: { paddingHorizontal: 8 },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  sheetColumn: { alignItems: 'stretch', padding: 24 },
  sheetTitle: { fontWeight: '800', color: AppColors.onSurface },
  sheetSubtitle: { marginTop: 6, color: AppColors.secondaryText },
  sheetButton: { marginTop: 12 },
  outlined: { borderColor: AppColors.secondaryText },
  cancel: { marginTop: 8 },
})
