/*
 * Lays out a title row in which the text takes all the free width and so pushes the action to the
 * far edge.
 */
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { Button } from '@/widgets/button'

/** A block title of the home, with an optional text action at its end. */
export function _SectionTitle(props: {
  title: string
  actionLabel?: string
  onAction?: () => void
  testID?: string
}) {
  // The label alone decides whether the button is drawn; an `onAction` passed without it has no
  // effect.
  return (
    <View testID={props.testID} style={styles.sectionTitle}>
      <Text variant="titleLarge" style={styles.sectionTitleText}>
        {props.title}
      </Text>
      {props.actionLabel !== undefined ? (
        <Button mode="text" onPress={props.onAction}>
          {props.actionLabel}
        </Button>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  sectionTitle: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginBottom: 8 },
  sectionTitleText: { flex: 1, fontWeight: 'bold' },
})
