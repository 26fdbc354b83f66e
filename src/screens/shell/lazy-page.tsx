import { useEffect, useState, type ComponentType } from 'react'

import { Page } from '@/widgets/page'
import { ErrorView, LoadingView } from '@/widgets/state-views'

/** Shown when a page's code could not be fetched (the web build loads it on first opening). */
export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

/** A page of the stack whose code arrives on its first opening, or earlier through `preload`. */
export type LazyPage<Props extends object> = ComponentType<Props> & {
  /**
   * Gets the page's code ready without showing it, so that the page, opened later, draws itself in
   * its first render. Never rejects: a failed fetch is tried again when the page opens.
   */
  preload(): Promise<void>
}

/**
 * A page of the stack whose code leaves the start-up bundle: `load` names it by a dynamic
 * `import()`, which the web build splits into a chunk of its own (the Android bundle keeps it
 * inline). While the chunk arrives the page shows the shared loading view under a back arrow, and
 * the page itself the moment it is there; if it cannot be fetched, the error view offers to fetch
 * it again. Once arrived, every later opening shows the page at once. `arrived` answers the page
 * synchronously once its chunk is there (another page of the chunk may have brought it), so its
 * first opening needs no loading view and no second render either.
 *
 * Not `React.lazy`: after a Suspense fallback has been shown, React holds the content back for
 * up to 300 ms so that quick successive reveals do not flicker, and the page's own requests would
 * start only then.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  arrived: () => ComponentType<Props> | undefined = () => undefined,
): LazyPage<Props> {
  let loaded: ComponentType<Props> | undefined
  let pending: Promise<ComponentType<Props>> | undefined
  const fetchPage = () => {
    pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined
        throw error
      },
    )
    return pending
  }
  const loadedNow = () => (loaded ??= arrived())

  function LazyPageView(props: Props) {
    const [Loaded, setLoaded] = useState(loadedNow)
    const [hasFailed, setHasFailed] = useState(false)
    useEffect(() => {
      if (Loaded !== undefined || hasFailed) return
      let isShown = true
      fetchPage().then(
        // Wrapped: a component handed over bare would be taken for an update function.
        (page) => isShown && setLoaded(() => page),
        () => isShown && setHasFailed(true),
      )
      return () => {
        isShown = false
      }
    }, [Loaded, hasFailed])

    if (Loaded !== undefined) return <Loaded {...props} />
    return (
      <Page title="">
        {hasFailed ? (
          <ErrorView message={PAGE_LOAD_FAILED_TEXT} onRetry={() => setHasFailed(false)} />
        ) : (
          <LoadingView />
        )}
      </Page>
    )
  }
  return Object.assign(LazyPageView, {
    preload: () =>
      loadedNow() === undefined ? fetchPage().then(ignore, ignore) : Promise.resolve(),
  })
}

/**
 * The pages of one chunk: `pages(pick)` makes the lazy page that `pick`s its component from the
 * chunk's module. Each page's own modules run when it is picked (its first opening, or its
 * `preload`); the chunk is fetched once for all of them.
 */
export function lazyChunk<Chunk>(
  load: () => Promise<Chunk>,
): <Props extends object>(pick: (chunk: Chunk) => ComponentType<Props>) => LazyPage<Props> {
  let chunk: Chunk | undefined
  const fetchChunk = () => load().then((module) => (chunk = module))
  return (pick) =>
    lazyPage(
      () => fetchChunk().then(pick),
      () => (chunk === undefined ? undefined : pick(chunk)),
    )
}

function ignore(): void {}
