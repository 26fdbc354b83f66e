/**
 * Dialogs and bottom sheets that assistive technology knows as such. Paper's Modal draws them in
 * the root portal over the page without saying what they are: here their content carries the role
 * "dialog" with aria-modal and the dialog's name, which the web build passes on to the page, and,
 * since Android has no dialog role for a view, the page under an open one is hidden from TalkBack
 * (`BehindModalLayers`), so that a swipe stays inside the dialog as it would in a system dialog.
 *
 * The app hosts them as `<ModalLayers><PaperProvider><BehindModalLayers>…` (src/app.tsx): the
 * count of open layers sits above Paper's portal, which renders the dialogs outside the page.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { Dialog, Modal } from 'react-native-paper'

type ModalLayerRegistry = {
  /** One more layer is open; the returned function closes it again. */
  open(): () => void
  readonly openCount: number
}

// Without a host (a card rendered on its own) the dialogs still carry their role.
const NO_LAYERS: ModalLayerRegistry = { open: () => () => {}, openCount: 0 }

const ModalLayerContext = createContext<ModalLayerRegistry>(NO_LAYERS)

/** Counts the dialogs and sheets open anywhere below it. */
export function ModalLayers({ children }: { children: ReactNode }) {
  const [openCount, setOpenCount] = useState(0)
  const open = useCallback(() => {
    setOpenCount((count) => count + 1)
    let isOpen = true
    return () => {
      if (!isOpen) return
      isOpen = false
      setOpenCount((count) => count - 1)
    }
  }, [])
  const registry = useMemo(() => ({ open, openCount }), [open, openCount])
  return <ModalLayerContext.Provider value={registry}>{children}</ModalLayerContext.Provider>
}

/** The page: hidden from the screen reader while a dialog or sheet is open over it. */
export function BehindModalLayers({ children }: { children: ReactNode }) {
  const isCovered = useContext(ModalLayerContext).openCount > 0
  return (
    <View
      style={styles.fill}
      importantForAccessibility={isCovered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  )
}

function useModalLayer(visible: boolean): void {
  const { open } = useContext(ModalLayerContext)
  useEffect(() => (visible ? open() : undefined), [visible, open])
}

/**
 * Holds one dialog or sheet, as one modal dialog named `label` while it is shown. It fills its
 * portal and lets touches through, so it changes neither layout nor touch handling.
 */
function ModalRole({
  visible,
  label,
  children,
}: {
  visible: boolean
  label: string | undefined
  children: ReactNode
}) {
  useModalLayer(visible)
  return (
    <View
      role={visible ? 'dialog' : undefined}
      aria-modal={visible || undefined}
      aria-label={visible ? label : undefined}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
    >
      {children}
    </View>
  )
}

/**
 * A Paper `Dialog` (with its `Dialog.Title`, `Dialog.Content` and `Dialog.Actions` children)
 * exposed as a modal dialog named `label`, usually its title. Put it in a `Portal`.
 */
export function AppDialog({
  visible,
  onDismiss,
  label,
  testID,
  style,
  children,
}: {
  visible: boolean
  onDismiss: () => void
  label: string | undefined
  testID?: string
  style?: StyleProp<ViewStyle>
  children: ReactNode
}) {
  return (
    <ModalRole visible={visible} label={label}>
      <Dialog visible={visible} onDismiss={onDismiss} testID={testID} style={style}>
        {children}
      </Dialog>
    </ModalRole>
  )
}

/**
 * A bottom sheet (a bottom-aligned Paper `Modal`) exposed as a modal dialog named `label`. Put it
 * in a `Portal`.
 */
export function AppBottomSheet({
  visible,
  onDismiss,
  label,
  contentStyle,
  children,
}: {
  visible: boolean
  onDismiss: () => void
  label: string
  /** The sheet's surface: its colour and rounded top corners. */
  contentStyle?: StyleProp<ViewStyle>
  children: ReactNode
}) {
  return (
    <ModalRole visible={visible} label={label}>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.sheetHost}
        contentContainerStyle={contentStyle}
      >
        {children}
      </Modal>
    </ModalRole>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetHost: { justifyContent: 'flex-end' },
})
