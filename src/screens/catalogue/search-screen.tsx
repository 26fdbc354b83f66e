/*
 * Lets the user type a keyword and shows what SearchController finds for it. The text lives in
 * local state and reaches the controller only on submit, through the keyboard key, the arrow or a
 * retry, so typing alone sends nothing. The controller's state comes back through SearchBody,
 * which turns it into exactly one view.
 */
import { useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { TextInput } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import type { Drama } from '@/models/content-models'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { DramaGrid } from '@/widgets/drama-card'
import { Page } from '@/widgets/page'
import { EmptyView, ErrorView, LoadingView } from '@/widgets/state-views'

import { useOpenDrama } from './use-open-drama'
import { SearchController, type SearchState } from './search-controller'

export function SearchScreen() {
  const { apiClient } = useAppServices()
  const [state, controller] = useController(() => new SearchController(apiClient))
  const [keyword, setKeyword] = useState('')
  // Reads the `keyword` of the current render, so a retry searches the text now in the field, even
  // if it was edited after the failure.
  const search = () => void controller._search(keyword)
  const openDrama = useOpenDrama()

  return (
    <Page title="搜索短剧">
      <View style={styles.body}>
        <TextInput
          testID="search-field"
          mode="outlined"
          autoFocus
          value={keyword}
          onChangeText={setKeyword}
          placeholder="输入短剧名称"
          returnKeyType="search"
          onSubmitEditing={search}
          outlineColor="transparent"
          activeOutlineColor="transparent"
          outlineStyle={styles.fieldOutline}
          style={styles.field}
          // Decoration: a tap on it only focuses the field, which the field itself does.
          left={<TextInput.Icon icon="magnify" aria-hidden tabIndex={-1} />}
          right={
            <TextInput.Icon
              testID="search-submit"
              icon="arrow-right"
              accessibilityLabel="搜索"
              onPress={search}
            />
          }
        />
        <View style={styles.content}>
          <SearchBody state={state} onRetry={search} onOpenDrama={openDrama} />
        </View>
      </View>
    </Page>
  )
}

function SearchBody({
  state,
  onRetry,
  onOpenDrama,
}: {
  state: SearchState
  onRetry: () => void
  onOpenDrama: (drama: Drama) => void
}) {
  // Must come first: `_search` leaves the earlier results in place while it runs. The error comes
  // next for the same reason, since a failed search does not clear them either.
  if (state.searching) return <LoadingView message="正在搜索…" />
  if (state.error !== undefined) return <ErrorView message={state.error} onRetry={onRetry} />
  // Undefined means that there is no answer to show, while an empty list below means a search that
  // found nothing.
  if (state.results === undefined) {
    return <EmptyView message="输入剧名，发现想看的内容" icon="magnify" />
  }
  if (state.results.length === 0) {
    return <EmptyView message="没有找到相关短剧，换个关键词试试" icon="movie-filter-outline" />
  }
  // With "handled", a tap on a card opens it even while the keyboard is up, instead of only
  // closing the keyboard.
  return (
    <ScrollView testID="search-results" keyboardShouldPersistTaps="handled">
      <DramaGrid dramas={state.results} onOpenDrama={onOpenDrama} />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: AppSpacing.page, gap: AppSpacing.page },
  content: { flex: 1 },
  field: { backgroundColor: AppColors.textField },
  fieldOutline: { borderRadius: AppShapes.textFieldRadius },
})
