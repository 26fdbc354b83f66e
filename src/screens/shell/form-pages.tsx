// The pages with text fields, fetched together when the first of them opens: they share the
// toolkit's text field and the account forms.
export { BrowseScreen } from '@/screens/catalogue/browse-screen'
export { SearchScreen } from '@/screens/catalogue/search-screen'
export { EmailIdentityScreen } from '@/screens/account/email-identity-screen'
export { ForgotPasswordScreen } from '@/screens/account/forgot-password-screen'
export { PasswordChangeScreen } from '@/screens/account/password-change-screen'
