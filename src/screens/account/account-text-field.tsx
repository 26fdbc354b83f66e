import type { ComponentRef, Ref } from 'react'
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native'
import { TextInput, type TextInputProps } from 'react-native-paper'

import { AppColors, AppShapes } from '@/theme/app-theme'

/** What a form holds of a field to move the focus to it (Paper's handle over the native input). */
export type AccountTextFieldRef = ComponentRef<typeof TextInput> & NativeTextInput

type Props = Omit<TextInputProps, 'mode' | 'ref'> & { ref?: Ref<AccountTextFieldRef> }

/**
 * The labelled text field of the account forms: a filled field in the theme's field shape whose
 * label moves inside it while it holds text, with the primary underline while focused.
 */
export function AccountTextField({ ref, ...props }: Props) {
  return (
    <TextInput
      ref={ref}
      mode="flat"
      underlineColor="transparent"
      activeUnderlineColor={AppColors.primary}
      style={styles.field}
      {...props}
    />
  )
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: AppColors.textField,
    borderTopLeftRadius: AppShapes.textFieldRadius,
    borderTopRightRadius: AppShapes.textFieldRadius,
    borderBottomLeftRadius: AppShapes.textFieldRadius,
    borderBottomRightRadius: AppShapes.textFieldRadius,
    overflow: 'hidden',
  },
})
