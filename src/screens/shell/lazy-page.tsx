import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react'

import { Page } from '@/widgets/page'
import { ErrorView, LoadingView } from '@/widgets/state-views'

/** Shown when a page's code could not be fetched (the web build loads it on first opening). */
export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

/** The failure of a page's code to arrive, told apart from an error of the page itself. */
class PageLoadError extends Error {}

/**
 * A page of the stack whose code leaves the start-up bundle: `load` names it by a dynamic
 * `import()`, which the web build splits into a chunk of its own (the Android bundle keeps it
 * inline). While the chunk arrives the page shows the shared loading view under a back arrow; if
 * it cannot be fetched, the error view offers to fetch it again.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const fetchPage = () =>
    load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        throw new PageLoadError(String(error))
      },
    )
  // React keeps a failed lazy component failed: a retry takes a new one, which fetches again.
  let Loaded = lazy(fetchPage)

  function LazyPageView(props: Props) {
    const [attempt, setAttempt] = useState(0)
    const retry = () => {
      Loaded = lazy(fetchPage)
      setAttempt(attempt + 1)
    }
    return (
      <PageLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<PageLoadingView />}>
          <Loaded {...props} />
        </Suspense>
      </PageLoadBoundary>
    )
  }
  return LazyPageView
}

function PageLoadingView() {
  return (
    <Page title="">
      <LoadingView />
    </Page>
  )
}

/** Shows the error view for a page whose code did not arrive; any other error passes on. */
class PageLoadBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { error?: unknown }
> {
  state: { error?: unknown } = {}

  static getDerivedStateFromError(error: unknown) {
    return { error }
  }

  render() {
    const { error } = this.state
    if (error === undefined) return this.props.children
    if (!(error instanceof PageLoadError)) throw error
    return (
      <Page title="">
        <ErrorView message={PAGE_LOAD_FAILED_TEXT} onRetry={this.props.onRetry} />
      </Page>
    )
  }
}
