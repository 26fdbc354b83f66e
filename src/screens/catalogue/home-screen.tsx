/*
 * Draws the home tab from the state of one HomeController and passes slices of it to memoised
 * blocks. Data flows down as props, and presses flow back up as callbacks that either navigate or
 * call the controller. Choosing a chip changes `selectedSection`, and the section block then reads
 * that section's feed with its own retry. The section block and the featured strip take the same
 * `_FeedState` shape but answer a failure differently. The memoised blocks can skip work only
 * while their callbacks keep their identity, hence the `useCallback` around each handler built
 * here.
 */
import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { memo, useCallback, useDeferredValue } from 'react'
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { Appbar, Searchbar, Text } from 'react-native-paper'

import type { AuthController } from '@/auth/auth-controller'
import { APP_TITLE } from '@/config/app-config'
import { useAppServices } from '@/screens/app-services'
import { useNotifier } from '@/lib/use-notifier'
import { useController } from '@/lib/use-controller'
import type { Category, Drama } from '@/models/content-models'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { Button } from '@/widgets/button'
import { ActionChip, ChipRow, ChoiceChip } from '@/widgets/choice-chip'
import { DramaCard, DramaCover, DramaGrid } from '@/widgets/drama-card'
import { LinearGradientFill } from '@/widgets/linear-gradient-fill'
import { Page } from '@/widgets/page'
import { EmptyView, ErrorView, LOADING_CONTENT_TEXT, LoadingView } from '@/widgets/state-views'
import { ThemedRefreshControl } from '@/widgets/themed-refresh-control'

import {
  HomeController,
  RECOMMENDED_LABEL,
  RECOMMENDED_SECTION,
  sectionFeed,
  sectionLabel,
  type _FeedState,
} from './home-controller'
import { PromoterCapsule } from '@/screens/promotion/promoter-entry'
import type { RootStackParamList } from '@/screens/navigation-types'
import { ContinueWatchingRow } from './continue-watching-row'
import type { ContinueWatchingController } from './continue-watching-controller'
import { _SectionTitle } from './home-section-title'
import { useOpenDrama } from './use-open-drama'

/**
 * The first tab of the shell: the "继续观看" row, sections, the category browse block and the
 * featured strip. The shell hands it controllers whose first loads it has already started;
 * without them the screen makes its own.
 */
export function HomeScreen({
  controller: given,
  continueWatching,
}: { controller?: HomeController; continueWatching?: ContinueWatchingController } = {}) {
  const { apiClient, authController } = useAppServices()
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  const [state, controller] = useController(() => given ?? new HomeController(apiClient))

  const _openDrama = useOpenDrama()
  // The empty default lets the view-all action call this without arguments, so Browse then opens
  // with neither a category id nor a name. The stable identity lets the memoised CategoryBrowse
  // skip renders caused by other state.
  const _openBrowse = useCallback(
    (params: { categoryId?: string; categoryName?: string } = {}) =>
      navigation.navigate('Browse', params),
    [navigation],
  )
  const _openSearch = useCallback(() => navigation.navigate('Search'), [navigation])
  // Changes only with the controller, so SectionChips redraws for a new list or a new selection
  // and not for a feed that finishes loading.
  const selectSection = useCallback(
    (sectionId: string) => controller._selectSection(sectionId),
    [controller],
  )
  // The promise is dropped because the spinner follows `state.isRefreshing`, not the end of this
  // call.
  const refresh = useCallback(() => void controller._refresh(), [controller])

  // Not deferred, unlike the two values below: the checked chip and the section block follow a tap
  // in the same render.
  const selected = state.selectedSection
  // Rebuilt when the selection changes, so that a retry loads the section now on screen and not
  // the one shown when the callback was first made.
  const retrySection = useCallback(
    () => void controller._loadSection(selected),
    [controller, selected],
  )
  // The first answers arrive together. The selected section (the hero card and the grid) leads
  // the screen, so it is drawn first; the chips and the featured strip follow a frame later,
  // and the blocks below re-render only when their own part of the state changes.
  const categories = useDeferredValue(state.categories)
  const featured = useDeferredValue(state.featured)

  // The `key` on the section block makes React mount it afresh for another section, so no local
  // state of the old grid carries over. The order of the children is the order on screen, whatever
  // order their data arrives in.
  return (
    <Page appBar={<HomeAppBar authController={authController} />}>
      <ScrollView
        testID="home-scroll-view"
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        refreshControl={
          <ThemedRefreshControl refreshing={state.isRefreshing} onRefresh={refresh} />
        }
      >
        <HomeSearchBar onOpen={_openSearch} />

        <ContinueWatchingRow controller={continueWatching} />

        <SectionChips categories={categories} selected={selected} onSelect={selectSection} />

        <View key={selected} testID={'home-section-content-' + selected}>
          <_FeedContent
            label={sectionLabel(state)}
            feed={sectionFeed(state, selected)}
            onRetry={retrySection}
            onOpenDrama={_openDrama}
          />
        </View>

        <CategoryBrowse categories={categories} onOpenBrowse={_openBrowse} />

        <View testID="home-recommendations-slot">
          <_FeaturedDramas feed={featured} onOpenDrama={_openDrama} />
        </View>
      </ScrollView>
    </Page>
  )
}

/**
 * Its only prop is the auth controller, so changes of the home state do not redraw the header. The
 * session is read further down, in the capsule slot, which keeps an account change from redrawing
 * the whole bar.
 */
const HomeAppBar = memo(function HomeAppBar({
  authController,
}: {
  authController: AuthController
}) {
  return (
    <Appbar.Header style={styles.appBar} elevated={false}>
      <Appbar.Content title={APP_TITLE} titleStyle={styles.appBarTitle} />
      <PromoterCapsuleSlot authController={authController} />
      <View style={styles.appBarGap} />
    </Appbar.Header>
  )
})

/** Header slot of the promoter capsule, which only registered (e-mail) accounts see. */
function PromoterCapsuleSlot({ authController }: { authController: AuthController }) {
  // Without a session the chain gives undefined, which `?? false` counts as not registered, so a
  // signed-out user gets no capsule.
  const isRegistered = useNotifier(authController).session?.user.isRegistered ?? false
  if (!isRegistered) return null
  return <PromoterCapsule />
}

/** A search field that only opens the search page. */
const HomeSearchBar = memo(function HomeSearchBar({ onOpen }: { onOpen: () => void }) {
  // With `editable` and `focusable` off, the inner field cannot open the keyboard. The Pressable
  // carries the press, the role and the label for screen readers.
  return (
    <Pressable
      testID="home-search-bar"
      accessibilityRole="search"
      accessibilityLabel="搜索短剧"
      onPress={onOpen}
    >
      <View style={styles.passThrough}>
        <Searchbar
          value=""
          placeholder="搜索短剧"
          icon="magnify"
          clearIcon="close"
          searchAccessibilityLabel="搜索"
          clearAccessibilityLabel="清除"
          editable={false}
          focusable={false}
          // The pressable around it is the search; a text field may not carry that role.
          accessibilityRole={undefined}
          elevation={0}
          style={styles.searchBar}
        />
      </View>
    </Pressable>
  )
})

/** "推荐" and one chip per category; the selected one is checked. */
const SectionChips = memo(function SectionChips(props: {
  /**
   * The chips keep the order of this list. The recommended chip is drawn outside it, so the row is
   * usable while the list is still empty.
   */
  categories: readonly Category[]
  /**
   * Either RECOMMENDED_SECTION or a category id. An id that is not in `categories` leaves the
   * category chips unchecked.
   */
  selected: string
  onSelect: (sectionId: string) => void
}) {
  const { selected, onSelect } = props
  return (
    <ChipRow pageMargin={AppSpacing.page}>
      <ChoiceChip
        testID="home-section-recommended"
        label={RECOMMENDED_LABEL}
        isSelected={selected === RECOMMENDED_SECTION}
        onPress={() => onSelect(RECOMMENDED_SECTION)}
      />
      {props.categories.map((category) => (
        <ChoiceChip
          key={category.id}
          testID={'home-section-' + category.id}
          label={category.name}
          isSelected={selected === category.id}
          onPress={() => onSelect(category.id)}
        />
      ))}
    </ChipRow>
  )
})

/** "分类浏览" with its view-all action, and one chip per category when there are any. */
const CategoryBrowse = memo(function CategoryBrowse(props: {
  categories: readonly Category[]
  onOpenBrowse: (params?: { categoryId?: string; categoryName?: string }) => void
}) {
  const { categories, onOpenBrowse } = props
  // The title and its action do not depend on the list, so Browse can be reached before the
  // categories arrive. The arrow around `onOpenBrowse` drops whatever the press handler is given,
  // so a press event cannot end up as the route's params.
  return (
    <View style={styles.browseBlock}>
      <_SectionTitle
        testID="home-category-browse-section"
        title="分类浏览"
        actionLabel="查看全部"
        onAction={() => onOpenBrowse()}
      />
      {categories.length > 0 ? (
        <View style={styles.categoryWrap}>
          {categories.map((category) => (
            <ActionChip
              key={category.id}
              testID={'home-browse-category-' + category.id}
              label={category.name}
              onPress={() => onOpenBrowse({ categoryId: category.id, categoryName: category.name })}
            />
          ))}
        </View>
      ) : null}
    </View>
  )
})

/** What the selected section shows: its first load, its error, nothing, or its dramas. */
const _FeedContent = memo(function _FeedContent(props: {
  /**
   * Serves twice: it is the first part of the grid's title ("推荐" gives "推荐短剧"), and the hero card
   * is drawn only when it equals RECOMMENDED_LABEL.
   */
  label: string
  feed: _FeedState
  onRetry: () => void
  onOpenDrama: (drama: Drama) => void
}) {
  const { feed } = props
  // Only a first load takes over the block. When a section that already has items loads again,
  // this check fails and the items stay visible while the request runs.
  if (feed.loading && feed.items === undefined) {
    return <LoadingView message={LOADING_CONTENT_TEXT} style={styles.stateLoading} />
  }
  // Also hides older items after a failed refresh.
  if (feed.error !== undefined) {
    return <ErrorView message={feed.error} onRetry={props.onRetry} style={styles.stateError} />
  }
  // Undefined both for a feed without items and for an empty list, so one check covers the two.
  // Testing `feed.items` as well lets TypeScript treat it as defined for the grid below.
  const first = feed.items?.[0]
  if (feed.items === undefined || first === undefined) {
    return <EmptyView message="暂无内容" icon="movie-filter-outline" style={styles.stateEmpty} />
  }
  // The grid receives the whole list, including the drama already used for the hero card.
  return (
    <View>
      {props.label === RECOMMENDED_LABEL ? (
        <View style={styles.heroGap}>
          <_HeroDrama drama={first} onOpen={() => props.onOpenDrama(first)} />
        </View>
      ) : null}
      <_SectionTitle title={props.label + '短剧'} />
      <DramaGrid dramas={feed.items} onOpenDrama={props.onOpenDrama} />
    </View>
  )
})

/**
 * The JSX order is the paint order: the cover at the bottom, then a gradient from clear to 88%
 * black so that light text stays readable, then the text. Only the button opens the drama; the
 * cover has no press handler here.
 */
function _HeroDrama(props: { drama: Drama; onOpen: () => void }) {
  return (
    <View testID="home-hero-latest-section" style={styles.hero}>
      <DramaCover coverUrl={props.drama.coverUrl} style={StyleSheet.absoluteFill} priority="high" />
      <LinearGradientFill
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.88)']}
        style={[StyleSheet.absoluteFill, styles.passThrough]}
      />
      <View style={styles.heroText}>
        <Text variant="headlineSmall" style={styles.heroTitle} numberOfLines={2}>
          {props.drama.title}
        </Text>
        <Text
          variant="bodyMedium"
          style={styles.heroDescription}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {props.drama.description}
        </Text>
        <Button mode="contained" icon="play" onPress={props.onOpen} style={styles.heroButton}>
          立即观看
        </Button>
      </View>
    </View>
  )
}

/** The featured strip: silent on failure, and it keeps an earlier strip after a failed refresh. */
const _FeaturedDramas = memo(function _FeaturedDramas(props: {
  feed: _FeedState
  onOpenDrama: (drama: Drama) => void
}) {
  const { items, loading } = props.feed
  // The loading box is 170 high and the loaded list 304, so the strip grows once the first items
  // arrive. A later load with items present skips this branch.
  if (loading && items === undefined) {
    return (
      <View testID="home-featured-loading" style={styles.featuredLoading}>
        <LoadingView message={LOADING_CONTENT_TEXT} />
      </View>
    )
  }
  // Returns before the title is drawn, so that no heading stands over an empty strip. `error` is
  // not read here; a failed first load simply ends up in this line.
  if (items === undefined || items.length === 0) return null
  // A horizontal list can sit inside the page's vertical ScrollView because the two scroll along
  // different axes, so it still mounts its cards lazily.
  return (
    <View testID="home-featured-section">
      <_SectionTitle title="推荐剧集" />
      <FlatList
        testID="home-featured-list"
        horizontal
        data={items}
        keyExtractor={(drama) => drama.id}
        showsHorizontalScrollIndicator={false}
        style={styles.featuredList}
        contentContainerStyle={styles.featuredListContent}
        renderItem={({ item }) => (
          <DramaCard
            testID={'home-featured-' + item.id}
            drama={item}
            onPress={() => props.onOpenDrama(item)}
            style={styles.featuredCard}
          />
        )}
      />
    </View>
  )
})

/**
 * `hero` needs `overflow: 'hidden'`, since the cover and the gradient are absolutely placed and
 * would otherwise paint over its rounded corners. `heroText` is pinned to the bottom, where the
 * gradient is darkest.
 */
const styles = StyleSheet.create({
  // The search field and the hero gradient never take touches; their parents handle them.
  passThrough: { pointerEvents: 'none' },
  appBar: { backgroundColor: AppColors.appBar },
  appBarTitle: { fontSize: 24, fontWeight: '900', color: AppColors.onSurface },
  appBarGap: { width: 8 },
  // Grows to the viewport so that pull-to-refresh works on short content too.
  content: { flexGrow: 1, padding: AppSpacing.page, gap: AppSpacing.page },
  searchBar: { backgroundColor: AppColors.textField, borderRadius: AppShapes.textFieldRadius },
  categoryWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.chip },
  browseBlock: { gap: 8 },
  stateLoading: { height: 240 },
  stateError: { height: 240 },
  stateEmpty: { height: 220 },
  heroGap: { marginBottom: AppSpacing.page },
  hero: {
    height: 280,
    borderRadius: AppShapes.cardRadius,
    overflow: 'hidden',
    backgroundColor: AppColors.card,
  },
  heroText: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: AppSpacing.page,
    gap: 8,
  },
  heroTitle: { fontWeight: '900', color: AppColors.onSurface },
  heroDescription: { color: 'rgba(255,255,255,0.8)' },
  heroButton: { alignSelf: 'flex-start' },
  featuredLoading: { height: 170 },
  featuredList: { height: 304 },
  featuredListContent: { gap: 12 },
  featuredCard: { width: 156 },
})
