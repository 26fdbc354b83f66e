/**
 * @jest-environment jsdom
 */
import { videoWarmUpOnce } from './video-warm-up.web'

describe('videoWarmUpOnce (web)', () => {
  it('lays out one hidden video without a source at idle time and leaves nothing behind', () => {
    // Collects the scheduled tasks instead of running them, so the test decides when the idle
    // moment comes.
    const tasks: (() => void)[] = []
    const warmUp = videoWarmUpOnce(
      () => document,
      (task) => tasks.push(task),
    )
    // Taken before the spy replaces it, so the mock can call the real method without calling
    // itself.
    const layout = HTMLElement.prototype.getBoundingClientRect
    const laidOut: { src: string; hidden: string | null; opacity: string }[] = []
    const rect = jest
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockImplementation(function (this: HTMLElement) {
        const video = this as HTMLVideoElement
        // Only an element attached to the document is recorded, as a detached one has no layout to
        // warm up.
        if (video.isConnected) {
          laidOut.push({
            src: video.src,
            hidden: video.getAttribute('aria-hidden'),
            opacity: video.style.opacity,
          })
        }
        return layout.call(this)
      })

    warmUp()
    // Asking for the warm-up only queues it; no element exists until the task runs.
    expect(document.querySelector('video')).toBeNull()
    expect(tasks).toHaveLength(1)
    tasks[0]?.()

    expect(laidOut).toEqual([{ src: '', hidden: 'true', opacity: '0' }])
    expect(document.querySelector('video')).toBeNull()
    rect.mockRestore()
  })

  it('is scheduled once however often it is asked for', () => {
    // Never runs its task, so the second call is held back by the scheduling itself and not by a
    // finished warm-up.
    const schedule = jest.fn()
    const warmUp = videoWarmUpOnce(() => document, schedule)
    warmUp()
    warmUp()
    expect(schedule).toHaveBeenCalledTimes(1)
  })
})
