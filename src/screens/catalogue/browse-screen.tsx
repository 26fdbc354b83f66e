/*
 * Shows the catalogue as a grid of dramas with category, sort and tag filters above it and a
 * load-more button below. A BrowseController holds the filters and the loaded pages; the
 * components here draw its state and call its methods. Each filter change or reload sets
 * `loading`, which swaps the whole list, filters included, for the loading view until page 1
 * arrives. Loading a further page keeps the list on screen and only changes the button. State kept
 * inside the list's components, such as the open menu, is therefore lost on every reload.
 */
import { useCallback, useState } from 'react'
import {
  FlatList,
  type ListRenderItem,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native'
import { Icon, Menu, SegmentedButtons, TextInput, TouchableRipple } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { useMeasuredWidth } from '@/lib/use-measured-width'
import type { Category, Drama, DramaTag } from '@/models/content-models'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { Button } from '@/widgets/button'
import { DramaGridRow, DramaGridRowSeparator, useDramaGridRows } from '@/widgets/drama-card'
import type { DramaGridRowItem } from '@/widgets/drama-grid-layout'
import { ChipRow, ChoiceChip } from '@/widgets/choice-chip'
import { Page } from '@/widgets/page'
import { EmptyView, ErrorView, LOADING_CONTENT_TEXT, LoadingView } from '@/widgets/state-views'
import { ThemedRefreshControl } from '@/widgets/themed-refresh-control'

import {
  ALL_CATEGORIES_LABEL,
  BrowseController,
  type BrowseSort,
  type BrowseState,
  categoryFilterLabel,
  hasMorePages,
} from './browse-controller'
import type { RootStackScreenProps } from '@/screens/navigation-types'
import { useOpenDrama } from './use-open-drama'

// The theme draws no outlines; the two segments still need a visible edge.
const SEGMENT_BORDER = 'rgba(185, 174, 197, 0.4)'

/**
 * The `value` of each entry is what the segmented control reports back, so it has to be a
 * BrowseSort for the cast in BrowseFilters to hold.
 */
const SORT_BUTTONS: {
  value: BrowseSort
  label: string
  testID: string
  style: { borderColor: string }
}[] = [
  {
    value: 'latest',
    label: '最新',
    testID: 'browse-sort-latest',
    style: { borderColor: SEGMENT_BORDER },
  },
  {
    value: 'hot',
    label: '推荐',
    testID: 'browse-sort-hot',
    style: { borderColor: SEGMENT_BORDER },
  },
]

export function BrowseScreen({ route }: RootStackScreenProps<'Browse'>) {
  // Without parameters the screen opens on the whole catalogue under its general title.
  const { categoryId, categoryName } = route.params ?? {}
  const { apiClient } = useAppServices()
  const [state, controller] = useController(
    () => new BrowseController(apiClient, categoryId, categoryName),
  )
  const openDrama = useOpenDrama()

  // `loading` is tested before `error`, and a reload sets the one and clears the other in the same
  // update, so a retry goes directly to the loading view. An error from a next page also lands
  // here and replaces the dramas already shown. The title uses the route's name and does not
  // follow later category choices.
  return (
    <Page title={categoryName ?? '全部短剧'}>
      {state.loading ? (
        <LoadingView message={LOADING_CONTENT_TEXT} />
      ) : state.error !== undefined ? (
        <ErrorView message={state.error} onRetry={() => void controller.reload()} />
      ) : (
        <BrowseList state={state} controller={controller} onOpenDrama={openDrama} />
      )}
    </Page>
  )
}

/**
 * Lays the loaded dramas out in rows and puts the filters, the empty view and the load-more button
 * into the list's own slots, so they scroll with the grid. The filters are the header and stay
 * available when no drama matches, which lets the user change a filter that found nothing.
 */
function BrowseList({
  state,
  controller,
  onOpenDrama,
}: {
  state: BrowseState
  controller: BrowseController
  onOpenDrama: (drama: Drama) => void
}) {
  const windowWidth = useWindowDimensions().width
  const list = useMeasuredWidth()
  // The grid gets the width inside the list's padding on both sides. Until the list has been
  // measured, the window width stands in. With a width of 360 and a margin of 16, for example, 360
  // - 2 * 16 = 328 would remain.
  const { layout, rows } = useDramaGridRows(
    state.items,
    (list.width ?? windowWidth) - 2 * AppSpacing.page,
  )
  // Keeps the same function between renders so that rows need not be redrawn for unrelated state
  // changes. A new layout must produce a new function, or rows would keep the old column sizes.
  const renderRow = useCallback<ListRenderItem<DramaGridRowItem<Drama>>>(
    ({ item }) => <DramaGridRow dramas={item.items} layout={layout} onOpenDrama={onOpenDrama} />,
    [layout, onOpenDrama],
  )

  // `refreshing` can stay false because a pull starts a reload, and that replaces this list with
  // the loading view, which shows the progress instead.
  return (
    <FlatList
      testID="browse-list"
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      ItemSeparatorComponent={DramaGridRowSeparator}
      onLayout={list.onLayout}
      contentContainerStyle={styles.listContent}
      refreshControl={
        <ThemedRefreshControl refreshing={false} onRefresh={() => void controller.reload()} />
      }
      ListHeaderComponent={<BrowseFilters state={state} controller={controller} />}
      ListEmptyComponent={
        <EmptyView
          message="当前筛选条件下暂无短剧"
          icon="movie-filter-outline"
          style={styles.empty}
        />
      }
      ListFooterComponent={
        hasMorePages(state) ? (
          <LoadMoreButton
            isLoadingMore={state.loadingMore}
            onPress={() => void controller.loadMore()}
          />
        ) : null
      }
    />
  )
}

/**
 * The tag row appears once a loaded drama has brought a tag, and it then remains, since the
 * controller never drops known tags. Tapping the sort already selected is ignored by the
 * controller, whereas choosing the same category or tag again loads anew.
 */
function BrowseFilters({
  state,
  controller,
}: {
  state: BrowseState
  controller: BrowseController
}) {
  return (
    <View style={styles.filters}>
      <CategoryFilter
        categories={state.categories}
        label={categoryFilterLabel(state)}
        onSelect={(id) => controller.selectCategory(id)}
      />
      <View testID="browse-sort">
        <SegmentedButtons
          value={state.sort}
          onValueChange={(value) => controller.selectSort(value as BrowseSort)}
          buttons={SORT_BUTTONS}
        />
      </View>
      {state.knownTags.length > 0 && (
        <TagRow
          tags={state.knownTags}
          selectedSlug={state.tagSlug}
          onClear={() => controller.clearTag()}
          onSelect={(slug) => controller.selectTag(slug)}
        />
      )}
    </View>
  )
}

/** Keeps the category field out of the tab order and the screen reader's reading order. */
const DISPLAY_ONLY = Platform.select({
  web: { 'aria-hidden': true, focusable: false },
  default: { accessible: false, importantForAccessibility: 'no' },
} as const)

/**
 * A drop-down made of a read-only text field, a decorative arrow and a transparent button covering
 * both. The button has the accessible name and receives the presses. `label` is worked out by the
 * caller, so the field can show a name even when `categories` is empty.
 */
function CategoryFilter({
  categories,
  label,
  onSelect,
}: {
  categories: readonly Category[]
  label: string
  onSelect: (categoryId: string | undefined) => void
}) {
  const [isOpen, setOpen] = useState(false)
  // Paper's Menu starts a hide animation when it mounts closed, and if that animation ends after
  // an early open it unmounts the menu again. A fresh Menu per opening starts visible instead.
  const [openingCount, setOpeningCount] = useState(0)
  // React applies both updates in one render, so the Menu with the new key mounts already visible:
  // on the first opening the key goes from 0 to 1 while `visible` turns true.
  const open = () => {
    setOpeningCount((count) => count + 1)
    setOpen(true)
  }
  // Undefined stands for all categories. The menu is closed before the choice is reported, because
  // reporting it starts a load that takes this component off the screen.
  const choose = (id: string | undefined) => {
    setOpen(false)
    onSelect(id)
  }
  return (
    <Menu
      key={openingCount}
      visible={isOpen}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        // The field only shows the choice; the button laid over it is the control, so that no
        // input sits inside a button. Its name carries the choice, as the field shows it.
        <View style={styles.field}>
          <TextInput
            testID="browse-category-filter-value"
            mode="outlined"
            value={label}
            editable={false}
            outlineColor="transparent"
            activeOutlineColor="transparent"
            outlineStyle={styles.fieldOutline}
            style={styles.fieldInput}
            {...DISPLAY_ONLY}
          />
          {/* A plain icon: an icon button here would put a second control on the field. */}
          <View style={styles.fieldArrow} pointerEvents="none">
            <Icon source="menu-down" size={24} color={AppColors.onSurface} />
          </View>
          <TouchableRipple
            testID="browse-category-filter"
            accessibilityRole="button"
            accessibilityLabel={`分类：${label}`}
            borderless
            style={[StyleSheet.absoluteFill, styles.field]}
            onPress={open}
          >
            <View />
          </TouchableRipple>
        </View>
      }
    >
      {/* Paper's items are menu items; assistive technology needs the menu around them. */}
      <View accessibilityRole="menu" accessibilityLabel="分类">
        <Menu.Item
          testID="browse-category-all"
          title={ALL_CATEGORIES_LABEL}
          onPress={() => choose(undefined)}
        />
        {categories.map((category) => (
          <Menu.Item
            key={category.id}
            testID={`browse-category-${category.id}`}
            title={category.name}
            onPress={() => choose(category.id)}
          />
        ))}
      </View>
    </Menu>
  )
}

/**
 * Shows the "all" chip followed by one chip per tag, and tells ChipRow the position of the
 * selected one. With the tags city and sweet, selecting sweet gives 1 + 1 = 2. A slug that is not
 * among the tags gives 1 + -1 = 0, the position of the "all" chip, although that chip is then not
 * marked as selected.
 */
function TagRow({
  tags,
  selectedSlug,
  onClear,
  onSelect,
}: {
  tags: readonly DramaTag[]
  selectedSlug: string | undefined
  onClear: () => void
  onSelect: (slug: string) => void
}) {
  // "全部标签" comes first, then the tags in their order.
  const selectedIndex =
    selectedSlug === undefined ? 0 : 1 + tags.findIndex((tag) => tag.slug === selectedSlug)
  return (
    <ChipRow pageMargin={AppSpacing.page} selectedIndex={selectedIndex}>
      <ChoiceChip
        testID="browse-tag-all"
        label="全部标签"
        isSelected={selectedSlug === undefined}
        onPress={onClear}
      />
      {tags.map((tag) => (
        <ChoiceChip
          key={tag.slug}
          testID={`browse-tag-${tag.slug}`}
          label={tag.name}
          isSelected={selectedSlug === tag.slug}
          onPress={() => onSelect(tag.slug)}
        />
      ))}
    </ChipRow>
  )
}

/**
 * Disabled while a page is loading, so the label and the blocked press change together. The
 * controller's `loadMore` also returns early in that case, so a press that still gets through
 * sends no second request.
 */
function LoadMoreButton({
  isLoadingMore,
  onPress,
}: {
  isLoadingMore: boolean
  onPress: () => void
}) {
  return (
    <Button
      testID="browse-load-more"
      mode="outlined"
      disabled={isLoadingMore}
      onPress={onPress}
      style={styles.loadMore}
    >
      {isLoadingMore ? '加载中…' : '加载更多'}
    </Button>
  )
}

/**
 * `flexGrow` lets short content fill the height of the list, while longer content still scrolls.
 * `fieldArrow` is pinned to the top and bottom of the field and centred between them, so it stays
 * in the middle whatever height the text input takes.
 */
const styles = StyleSheet.create({
  listContent: { padding: AppSpacing.page, flexGrow: 1 },
  filters: { gap: 12, marginBottom: AppSpacing.page },
  field: { borderRadius: AppShapes.textFieldRadius },
  fieldOutline: { borderRadius: AppShapes.textFieldRadius },
  fieldInput: { backgroundColor: AppColors.textField },
  fieldArrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  empty: { paddingVertical: 48 },
  loadMore: { marginTop: 16, borderColor: AppColors.secondaryText },
})
