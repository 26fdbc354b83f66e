import type { ComponentRef, ReactNode, Ref } from 'react'
import { Platform, ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native'
import { Text, TextInput, type TextInputProps } from 'react-native-paper'

import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { Button } from '@/widgets/button'
import { Page } from '@/widgets/page'

// The pieces the account forms (e-mail identity, password change) share.

/** Autofill hints of password fields: the browser's names on the web build, Android's elsewhere. */
const PASSWORD_AUTOFILL = Platform.select({
  web: { current: 'current-password', new: 'new-password' },
  default: { current: 'password', new: 'password-new' },
} as const)

/** A hidden input (shown as "•") without suggestions or capitalisation. */
const HIDDEN_INPUT = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const

/** A pushed page holding a form: its app bar, then a scrolling column led by `intro`. */
export function AccountFormPage({
  title,
  intro,
  testID,
  children,
}: {
  title: string
  intro: string
  testID?: string
  children: ReactNode
}) {
  return (
    <Page title={title}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        <Text variant="bodyMedium" style={styles.intro}>
          {intro}
        </Text>
        {children}
      </ScrollView>
    </Page>
  )
}

/** What a form holds of a field to move the focus to it (Paper's handle over the native input). */
export type AccountTextFieldRef = ComponentRef<typeof TextInput> & NativeTextInput

type FieldProps = Omit<TextInputProps, 'mode' | 'ref'> & { ref?: Ref<AccountTextFieldRef> }

/**
 * A labelled field: filled, in the theme's field shape, its label moving inside it while it holds
 * text. While focused, the label and the underline take the primary's text tone (the label is
 * text on the field's colour).
 */
export function AccountTextField({ ref, ...props }: FieldProps) {
  return (
    <TextInput
      ref={ref}
      // Paper draws the label as a separate text; screen readers need it on the input itself.
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      mode="flat"
      underlineColor="transparent"
      activeUnderlineColor={AppColors.primaryText}
      style={styles.field}
      {...props}
    />
  )
}

/** A hidden password field; `isNew` picks the autofill hint of a password being chosen. */
export function PasswordField({ isNew, ...props }: FieldProps & { isNew: boolean }) {
  return (
    <AccountTextField
      {...HIDDEN_INPUT}
      autoComplete={isNew ? PASSWORD_AUTOFILL.new : PASSWORD_AUTOFILL.current}
      textContentType={isNew ? 'newPassword' : 'password'}
      {...props}
    />
  )
}

/** The form's filled button; while submitting it is disabled and shows `busyLabel`. */
export function FormSubmitButton({
  testID,
  label,
  busyLabel,
  submitting,
  onPress,
}: {
  testID: string
  label: string
  busyLabel: string
  submitting: boolean
  onPress: () => void
}) {
  return (
    <Button
      mode="contained"
      testID={testID}
      onPress={onPress}
      disabled={submitting}
      loading={submitting}
      style={styles.submit}
    >
      {submitting ? busyLabel : label}
    </Button>
  )
}

/** The form's message under its buttons, when there is one. */
export function FormMessage({ message, testID }: { message: string | undefined; testID: string }) {
  if (message === undefined) return null
  return (
    <Text variant="bodyMedium" style={styles.message} testID={testID}>
      {message}
    </Text>
  )
}

const styles = StyleSheet.create({
  content: { padding: AppSpacing.page, gap: 12 },
  intro: { color: AppColors.secondaryText, marginBottom: 4 },
  field: {
    backgroundColor: AppColors.textField,
    borderTopLeftRadius: AppShapes.textFieldRadius,
    borderTopRightRadius: AppShapes.textFieldRadius,
    borderBottomLeftRadius: AppShapes.textFieldRadius,
    borderBottomRightRadius: AppShapes.textFieldRadius,
    overflow: 'hidden',
  },
  submit: { marginTop: 8 },
  message: { color: AppColors.inlineError, textAlign: 'center' },
})
