import type { ComponentRef, Ref } from 'react'
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native'
import { TextInput, type TextInputProps } from 'react-native-paper'

import { AppColors, AppShapes } from '@/theme/app-theme'

/** What a form holds of a field to move the focus to it (Paper's handle over the native input). */
export type AccountTextFieldRef = ComponentRef<typeof TextInput> & NativeTextInput

type Props = Omit<TextInputProps, 'mode' | 'ref'> & { ref?: Ref<AccountTextFieldRef> }

/** The labelled text field of the account forms, in the theme's field shape. */
export function AccountTextField({ ref, ...props }: Props) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor="transparent"
      activeOutlineColor={AppColors.primary}
      outlineStyle={styles.outline}
      style={styles.field}
      {...props}
    />
  )
}

const styles = StyleSheet.create({
  field: { backgroundColor: AppColors.textField },
  outline: { borderRadius: AppShapes.textFieldRadius },
})
