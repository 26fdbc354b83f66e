type IdleScheduler = (task: () => void) => void

const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 })
  else setTimeout(task, 0)
}

/** Lays out one hidden <video> without a source, then takes it away again. */
function layOutHiddenVideo(ownerDocument: Document): void {
  const video = ownerDocument.createElement('video')
  video.setAttribute('aria-hidden', 'true')
  Object.assign(video.style, { position: 'absolute', width: '1px', height: '1px', opacity: '0' })
  ownerDocument.body.append(video)
  video.getBoundingClientRect()
  video.remove()
}

/** A warm-up that is scheduled on its first call only. */
export function videoWarmUpOnce(
  ownerDocument: () => Document,
  schedule: IdleScheduler,
): () => void {
  let isScheduled = false
  return () => {
    if (isScheduled) return
    isScheduled = true
    schedule(() => layOutHiddenVideo(ownerDocument()))
  }
}

/**
 * The first <video> a page lays out costs the browser some 5 ms of the UI thread (it builds the
 * media element's internal controls and parses their style sheet); later ones about a tenth of
 * that. Laying out one hidden element without a source, once per page load and at an idle moment,
 * takes that cost out of the first watch page's opening, where it delayed the video's request.
 */
export const warmUpVideoElements = videoWarmUpOnce(() => document, whenIdle)
