/*
 * Runs ExpoVideoPlayerPort against a hand-made player instead of a native one. Each stub is queued
 * as the next result of createVideoPlayer, so it has to be made before the port that is meant to
 * receive it. The tests then push events in through the stub and look at what the port's
 * subscribers get, or command the port and look at the stub's fields and call log. Registering a
 * <video> element for the stub switches the port to its web path; without one it talks to the
 * player directly.
 */
import { render } from '@testing-library/react-native'
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video'

import { ExpoVideoPlayerPort, type VideoPlayerEvent } from './video-player'
import { VIDEO_SURFACE_TEST_ID } from './video-surface'
import { registerWebVideoElement } from './web-video-elements'

type Handler = (...args: unknown[]) => void

/** Just enough of expo-video's player: listeners by event name, plain fields, recorded calls. */
function stubExpoPlayer() {
  // One set of handlers per event name, so removing a subscription takes out that handler alone
  // and the remaining total can be counted.
  const handlers = new Map<string, Set<Handler>>()
  const calls: string[] = []
  const player = {
    status: 'idle',
    playing: false,
    currentTime: 0,
    duration: 0,
    videoTrack: null as { size: { width: number; height: number } } | null,
    availableVideoTracks: [] as { size: { width: number; height: number } }[],
    timeUpdateEventInterval: 0,
    playbackRate: 1,
    addListener(name: string, handler: Handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
      return { remove: () => set.delete(handler) }
    },
    play: () => calls.push('play'),
    // The entry records the tick interval at the moment of the pause, which lets the release test
    // see that the interval was already 0 by then.
    pause: () => calls.push(`pause interval:${player.timeUpdateEventInterval}`),
    release: () => calls.push('release'),
  }
  // An event name without handlers is silently dropped, as it would be for an event the port never
  // asked for.
  const emit = (name: string, ...args: unknown[]) => handlers.get(name)?.forEach((h) => h(...args))
  const handlerCount = () => [...handlers.values()].reduce((n, set) => n + set.size, 0)
  // Queued for one call only, so two stubs made in turn go to two ports in the same order and
  // nothing is left for the next test.
  jest.mocked(createVideoPlayer).mockReturnValueOnce(player as unknown as VideoPlayer)
  return { player, emit, calls, handlerCount }
}

describe('ExpoVideoPlayerPort', () => {
  it('creates the player for the plain URL and passes its events on as port events', () => {
    const stub = stubExpoPlayer()
    const port = new ExpoVideoPlayerPort('https://media.pavora.app/1.mp4')
    expect(createVideoPlayer).toHaveBeenLastCalledWith({ uri: 'https://media.pavora.app/1.mp4' })
    const events: VideoPlayerEvent[] = []
    port.subscribe((event) => events.push(event))

    // Of this payload only the status and the error's message survive; oldStatus and the error
    // object stay behind in the mapper.
    stub.emit('statusChange', { status: 'error', oldStatus: 'loading', error: { message: 'boom' } })
    stub.emit('statusChange', { status: 'readyToPlay' })
    stub.emit('playingChange', { isPlaying: true, oldIsPlaying: false })
    stub.emit('timeUpdate', { currentTime: 1 })
    stub.emit('playToEnd')
    stub.emit('sourceLoad', { duration: 6 })
    stub.emit('videoTrackChange', { videoTrack: null })
    // The port has no mapper for volumeChange and so never listens for it; the expected list
    // therefore ends with videoTrackChange.
    stub.emit('volumeChange', { volume: 1 })
    expect(events).toEqual([
      { type: 'statusChange', status: 'error', errorMessage: 'boom' },
      { type: 'statusChange', status: 'readyToPlay', errorMessage: undefined },
      { type: 'playingChange', isPlaying: true },
      { type: 'timeUpdate' },
      { type: 'playToEnd' },
      { type: 'sourceLoad' },
      { type: 'videoTrackChange' },
    ])
  })

  it('reads and commands the player: seconds in, seconds out', () => {
    const stub = stubExpoPlayer()
    const port = new ExpoVideoPlayerPort('https://media.pavora.app/1.mp4')
    // The fields change after the port was built, so the getters must read the player on each
    // access rather than keep a copy.
    Object.assign(stub.player, {
      status: 'readyToPlay',
      playing: true,
      currentTime: 1.5,
      duration: 6,
    })
    expect([port.status, port.isPlaying, port.currentTime, port.duration]).toEqual([
      'readyToPlay',
      true,
      1.5,
      6,
    ])
    // A seek is a write to currentTime, not a method call, which is why the call log below holds
    // nothing but 'play'.
    port.seekTo(2.25)
    port.setTimeUpdateInterval(0.25)
    port.setPlaybackRate(1.25)
    port.play()
    expect(stub.player.currentTime).toBe(2.25)
    expect(stub.player.timeUpdateEventInterval).toBe(0.25)
    expect(stub.player.playbackRate).toBe(1.25)
    expect(stub.calls).toEqual(['play'])
  })

  // The stub starts with a null videoTrack and no available tracks, so each row sets just what it
  // needs. A zero-sized current track is still a track: the port does not go on to the available
  // ones, and the size check turns 0 by 0 into undefined.
  it.each([
    [
      'the current video track',
      { videoTrack: { size: { width: 360, height: 640 } } },
      { width: 360, height: 640 },
    ],
    [
      'the first available track',
      { availableVideoTracks: [{ size: { width: 720, height: 1280 } }] },
      { width: 720, height: 1280 },
    ],
    ['a track of size zero', { videoTrack: { size: { width: 0, height: 0 } } }, undefined],
    ['no track', {}, undefined],
  ])('takes the picture size from %s', (_, fields, size) => {
    const stub = stubExpoPlayer()
    const port = new ExpoVideoPlayerPort('https://media.pavora.app/1.mp4')
    Object.assign(stub.player, fields)
    expect(port.videoSize).toEqual(size)
  })

  it('takes the picture size from the registered <video> element on web', () => {
    const stub = stubExpoPlayer()
    const port = new ExpoVideoPlayerPort('https://media.pavora.app/1.mp4')
    const element = { videoWidth: 360, videoHeight: 640 } as HTMLVideoElement
    // The registry is keyed by the player object, so the element has to be registered for the very
    // stub the port holds. Once it is unregistered, the port falls back to the stub's tracks, and
    // there are none.
    const unregister = registerWebVideoElement(stub.player as unknown as VideoPlayer, element)
    expect(port.videoSize).toEqual({ width: 360, height: 640 })
    unregister()
    expect(port.videoSize).toBeUndefined()
  })

  describe('on web, where the port starts the registered <video> element itself', () => {
    // Builds a port whose player has an element with nothing but a play() of the test's choosing.
    // The registration is never undone, which does no harm because every call makes a new stub to
    // key it by.
    function webPort(play: () => Promise<void> | undefined) {
      const stub = stubExpoPlayer()
      const port = new ExpoVideoPlayerPort('https://media.pavora.app/1.mp4')
      const element = { play: jest.fn(play) } as unknown as HTMLVideoElement
      registerWebVideoElement(stub.player as unknown as VideoPlayer, element)
      const events: VideoPlayerEvent[] = []
      port.subscribe((event) => events.push(event))
      return { stub, port, element, events }
    }

    // Lets the element's promise settle. A rejection left unhandled would fail the test: jest
    // reports it as the test's error.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

    // The reason is "name: message" when the rejection has a name. The bare string 'no' has
    // neither field, so its own text becomes the reason, while an AbortError counts as an
    // interruption and yields no event.
    it.each([
      [
        'a refusal of the autoplay policy as playRefused',
        new DOMException('play() failed because the user did not interact', 'NotAllowedError'),
        [
          {
            type: 'playRefused',
            reason: 'NotAllowedError: play() failed because the user did not interact',
          },
        ],
      ],
      ['a start that a pause interrupted as nothing', new DOMException('paused', 'AbortError'), []],
      ['a rejection without a name by its text', 'no', [{ type: 'playRefused', reason: 'no' }]],
    ])('catches the rejection and reports %s', async (_, rejection, expected) => {
      // The rejected promise is made only when play() runs, so the port is already awaiting it and
      // it is never unhandled for want of a listener.
      const { stub, element, port, events } = webPort(() => Promise.reject(rejection))
      port.play()
      await settle()
      expect(element.play).toHaveBeenCalledTimes(1)
      // The player's own play() must stay untouched, or the element would be started twice.
      expect(stub.calls).toEqual([])
      expect(events).toEqual(expected)
    })

    it.each([
      ['resolves', () => Promise.resolve()],
      ['answers no promise (older browsers)', () => undefined],
    ])('reports nothing when the start %s', async (_, play) => {
      const { port, events } = webPort(play)
      port.play()
      await settle()
      expect(events).toEqual([])
    })

    it('reports no refusal that arrives after release', async () => {
      // Set while port.play() runs, because the element's play() is called synchronously and a
      // promise runs its executor at once. It can therefore be called after the release below.
      let refuse!: (error: unknown) => void
      const { port, events } = webPort(() => new Promise<void>((_, reject) => (refuse = reject)))
      port.play()
      port.release()
      refuse(new DOMException('refused', 'NotAllowedError'))
      await settle()
      expect(events).toEqual([])
    })
  })

  it('on release detaches every listener, stops the ticks, pauses and frees the player once', () => {
    const stub = stubExpoPlayer()
    const port = new ExpoVideoPlayerPort('https://media.pavora.app/1.mp4')
    const listener = jest.fn()
    port.subscribe(listener)
    port.setTimeUpdateInterval(0.25)

    port.release()
    // The second call must stop at the released flag; otherwise the log would hold a second pause
    // and release.
    port.release()
    stub.emit('timeUpdate', { currentTime: 1 })
    expect(listener).not.toHaveBeenCalled()
    // The silent listener alone would not prove this, since release also clears the port's own
    // listeners; the count shows that the player's subscriptions are gone too.
    expect(stub.handlerCount()).toBe(0)
    expect(stub.calls).toEqual(['pause interval:0', 'release'])
  })

  it('shows the player in a native surface view inside a view that carries the key', () => {
    const stub = stubExpoPlayer()
    const port = new ExpoVideoPlayerPort('https://media.pavora.app/1.mp4')
    const screen = render(port.buildView())
    expect(screen.getByTestId(VIDEO_SURFACE_TEST_ID)).toBeTruthy()
    expect(screen.UNSAFE_getByType(VideoView).props).toMatchObject({
      player: stub.player,
      surfaceType: 'surfaceView',
      nativeControls: false,
    })
  })

  it('draws the picture again only for another player, not on every render of its parent', () => {
    stubExpoPlayer()
    const first = new ExpoVideoPlayerPort(`https://media.pavora.app/1.mp4`)
    stubExpoPlayer()
    const second = new ExpoVideoPlayerPort(`https://media.pavora.app/2.mp4`)
    // The spy still calls the mocked VideoView, so the picture renders as usual and each call
    // counts as one render of it.
    const videoViews = jest.spyOn(
      jest.requireMock<typeof import('expo-video')>('expo-video'),
      'VideoView',
    )
    const screen = render(first.buildView())
    // buildView makes a new element each time, but with the same player as its prop, so the
    // memoised surface skips the render and the count stays at 1.
    screen.rerender(first.buildView())
    screen.rerender(first.buildView())
    expect(videoViews).toHaveBeenCalledTimes(1)
    screen.rerender(second.buildView())
    expect(videoViews).toHaveBeenCalledTimes(2)
    videoViews.mockRestore()
  })
})
