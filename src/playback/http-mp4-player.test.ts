/*
 * Checks VideoPlayerHttpMp4Player, the controller that turns a player port into an initialise
 * promise, readable state and plain change notifications. Fake players are handed in through the
 * factory argument; a test moves the fake through statuses, ticks and failures and then reads the
 * controller's getters, the listener's record or the fake's call log. Positions and durations are
 * milliseconds on the controller and seconds on the player, so many expected values differ by a
 * factor of 1000. The later groups start from a controller that is already initialised, with the
 * notifications of its start cleared away.
 */
import { FormatError } from '@/lib/json-reader'
import { StateError } from '@/lib/state-error'
import { FakeVideoPlayers, type FakeVideoPlayerOptions } from '@test/fake-video-player'

import { VIDEO_ERROR_CODE, VideoPlayerHttpMp4Player } from './http-mp4-player'
import { PlatformChannelError } from '@/platform/platform-channel'

/**
 * Shadows the global URL class throughout this module.
 */
const URL = 'https://media.pavora.app/e/1.mp4?token=abc'
const FORMAT_ERROR = 'MEDIA_ELEMENT_ERROR: Format error'

function setUp(options?: FakeVideoPlayerOptions) {
  const players = new FakeVideoPlayers(options)
  const controller = new VideoPlayerHttpMp4Player(URL, players.create)
  // The controller's constructor makes the player, so the last one can be read only after that
  // line.
  const player = players.last
  const seen: { isInitialized: boolean; hasError: boolean; position: number }[] = []
  // Samples the getters during the notification itself, so a test can tell what a listener would
  // read at that moment and not just the state afterwards.
  const listener = jest.fn(() => {
    seen.push({
      isInitialized: controller.isInitialized,
      hasError: controller.hasError,
      position: controller.position,
    })
  })
  controller.addListener(listener)
  return { players, controller, player, listener, seen }
}

async function readyController(options?: FakeVideoPlayerOptions) {
  const setup = setUp(options)
  // The promise is taken before the load and awaited after it; awaiting it first would wait for a
  // player that nothing makes ready.
  const initialized = setup.controller.initialize()
  setup.player.load({ duration: 6, size: { width: 360, height: 640 } })
  await initialized
  // mockClear forgets the calls but keeps the implementation, so the listener goes on recording.
  setup.listener.mockClear()
  // Emptied in place, because the listener's closure and the returned setup share this one array.
  setup.seen.length = 0
  return setup
}

describe('VideoPlayerHttpMp4Player construction', () => {
  it('creates one player for the URL, with position ticks switched on', () => {
    const { players, player } = setUp()
    expect(players.created).toHaveLength(1)
    expect(player.url).toBe(URL)
    expect(player.timeUpdateInterval).toBeGreaterThan(0)
    // The controller subscribes to the player once for itself. The listener added in setUp belongs
    // to the controller and does not raise this count.
    expect(player.listenerCount).toBe(1)
  })

  // The last two look almost right: one has a space in its host, the other has no scheme.
  it.each(['not a uri', '', 'https://bad host/x.mp4', '//media.pavora.app/e.mp4'])(
    'rejects %j with a FormatError before making a player',
    (url) => {
      const players = new FakeVideoPlayers()
      expect(() => new VideoPlayerHttpMp4Player(url, players.create)).toThrow(FormatError)
      // The address is checked before the factory is called, so a rejected one leaves no player
      // behind that somebody would have to release.
      expect(players.created).toHaveLength(0)
    },
  )
})

describe('initialize', () => {
  it('resolves when the player is ready, notifying every step on the way', async () => {
    const { controller, player, seen } = setUp()
    let resolved = false
    const initialized = controller.initialize().then(() => {
      resolved = true
    })

    player.setStatus('loading')
    expect(seen).toEqual([{ isInitialized: false, hasError: false, position: 0 }])
    // Setting the field notifies nobody, hence just two notifications in total. It is set before
    // the ready status so that the duration is there once the controller reads as initialised.
    player.duration = 6
    player.setStatus('readyToPlay')
    // Delivered synchronously, and the ready notification already reads as initialised.
    expect(seen).toHaveLength(2)
    expect(seen[1]?.isInitialized).toBe(true)

    await initialized
    expect(resolved).toBe(true)
    expect(controller.isInitialized).toBe(true)
    expect(controller.duration).toBe(6000)
    // Compares identity: repeated calls share one promise instead of starting another
    // initialisation.
    expect(controller.initialize()).toBe(controller.initialize())
  })

  it('resolves at once when the player became ready before it was asked', async () => {
    const { controller, player } = setUp()
    player.load()
    await expect(controller.initialize()).resolves.toBeUndefined()
    expect(controller.isInitialized).toBe(true)
  })

  // The failure can come before or after the request, and both orders must end in the same
  // rejection. In the second row the controller has to remember a failure that nobody was waiting
  // for yet.
  it.each([
    ['while loading', false],
    ['before initialize was called', true],
  ])(
    'rejects with the native description as a PlatformChannelError when the source fails %s',
    async (_, failsFirst) => {
      const { controller, player, seen } = setUp()
      if (failsFirst) player.fail(FORMAT_ERROR)
      const initialized = controller.initialize()
      if (!failsFirst) {
        player.setStatus('loading')
        player.fail(FORMAT_ERROR)
      }

      // Turns the rejection into a value, so that the same error object can be compared again at
      // the end.
      const error: unknown = await initialized.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(PlatformChannelError)
      expect(error).toMatchObject({ code: VIDEO_ERROR_CODE, message: FORMAT_ERROR, details: null })
      // The error is already readable while the listeners are being told of it.
      expect(seen.at(-1)).toEqual({ isInitialized: false, hasError: true, position: 0 })
      expect(controller.errorDescription).toBe(FORMAT_ERROR)
      // A failed player is never initialised again, even if it recovers.
      player.load()
      expect(controller.isInitialized).toBe(false)
      // A later call gets the very same error object, not a new one of equal content.
      await expect(controller.initialize()).rejects.toBe(error)
    },
  )

  it('gives a failure without native text a generic description', async () => {
    const { controller, player } = setUp()
    const initialized = controller.initialize()
    player.fail(undefined)
    await expect(initialized).rejects.toMatchObject({ message: 'Unknown player error' })
    expect(controller.hasError).toBe(true)
  })

  it('rejects a pending initialisation with a StateError when the player is disposed', async () => {
    const { controller, player } = setUp()
    const initialized = controller.initialize()
    player.setStatus('loading')
    controller.dispose()
    await expect(initialized).rejects.toBeInstanceOf(StateError)
    // Asking again after disposal also rejects, rather than leaving the caller with a promise that
    // never settles.
    await expect(controller.initialize()).rejects.toBeInstanceOf(StateError)
  })
})

describe('errors during playback', () => {
  it('show as hasError with the next notification, while the player stays initialised', async () => {
    const { controller, player, seen } = await readyController()
    player.fail('A playback exception has occurred: Source error')
    // A failure after the start does not undo the initialisation, unlike one that comes before the
    // player was ever ready.
    expect(seen).toEqual([{ isInitialized: true, hasError: true, position: 0 }])
    expect(controller.errorDescription).toBe('A playback exception has occurred: Source error')

    // The error follows the player's status, so it disappears as soon as the player leaves the
    // error state.
    player.setStatus('loading')
    expect(controller.hasError).toBe(false)
  })
})

describe('a refused start', () => {
  it('leaves the player paused without an error, notifies, and clears with the next start', async () => {
    const { controller, player, listener } = await readyController()
    player.refusePlay = 'NotAllowedError: play() failed because the user did not interact'
    // The promise of play() resolves even though the start was refused; the refusal shows only in
    // isPlayRefused and the notification.
    await controller.play()
    expect([controller.isPlayRefused, controller.isPlaying, controller.hasError]).toEqual([
      true,
      false,
      false,
    ])
    expect(listener).toHaveBeenCalledTimes(1)

    player.refusePlay = undefined
    const started = controller.play()
    // Read before the await on purpose: the old refusal must be gone as soon as play() is called,
    // not once the new start has succeeded.
    expect(controller.isPlayRefused).toBe(false)
    await started
    expect(controller.isPlaying).toBe(true)
  })

  it('clears when the player starts by other means (the native controls)', async () => {
    const { controller, player } = await readyController()
    player.refusePlay = 'NotAllowedError'
    await controller.play()
    // The playing event comes without a call to the controller's play(), so the event alone has to
    // clear the refusal.
    player.setPlaying(true)
    expect(controller.isPlayRefused).toBe(false)
  })
})

describe('reads', () => {
  it('reports position and duration in milliseconds, zero until known', async () => {
    const { controller, player } = setUp()
    expect([controller.position, controller.duration]).toEqual([0, 0])
    // The port may report NaN before the media is known; it must read as 0 and not reach the
    // caller.
    player.currentTime = Number.NaN
    player.duration = Number.NaN
    expect([controller.position, controller.duration]).toEqual([0, 0])

    player.duration = 5.005
    player.tick(0.29)
    expect([controller.position, controller.duration]).toEqual([290, 5005])
    // 1.2345678 s is 1234.5678 ms and reads as 1234.568: values are rounded to a thousandth of a
    // millisecond, not to whole milliseconds.
    player.tick(1.2345678)
    expect(controller.position).toBe(1234.568)
  })

  // The ratio is width over height, 360 / 640 = 0.5625. A height of 0 gives 0 instead of a
  // division that ends in Infinity, and so does an unknown size.
  it.each([
    [{ width: 360, height: 640 }, 0.5625],
    [{ width: 1920, height: 1080 }, 1920 / 1080],
    [{ width: 360, height: 0 }, 0],
    [undefined, 0],
  ])('gives the aspect ratio of %j as %d', (size, ratio) => {
    const { controller, player } = setUp()
    player.videoSize = size
    expect(controller.aspectRatio).toBe(ratio)
  })

  it('follows the playing flag and the end of the media', async () => {
    const { controller, player, listener } = await readyController()
    await controller.play()
    expect(controller.isPlaying).toBe(true)
    player.finish()
    expect(controller.isPlaying).toBe(false)
    expect(controller.isCompleted).toBe(true)
    // The count starts at zero here because readyController has cleared the notifications of the
    // initialisation.
    expect(listener).toHaveBeenCalledTimes(3) // playing, paused, playToEnd
  })
})

describe('commands', () => {
  it('pass play, pause and seek (milliseconds to seconds) to the player', async () => {
    const { controller, player } = await readyController()
    await controller.play()
    await controller.seekTo(2500)
    await controller.pause()
    expect(player.calls).toEqual(['play', 'seekTo:2.5', 'pause'])
  })

  // The media is 6 s long, so targets are held between 0 and 6: -500 ms becomes 0 and 9000 ms
  // becomes 6. Inside that range fractions survive, 1234.5 ms being 1.2345 s.
  it.each([
    [-500, 'seekTo:0'],
    [9000, 'seekTo:6'],
    [6000, 'seekTo:6'],
    [1234.5, 'seekTo:1.2345'],
  ])('keeps a seek to %d ms within the media', async (position, call) => {
    const { controller, player } = await readyController()
    await controller.seekTo(position)
    expect(player.calls).toEqual([call])
  })

  it('refuses a seek to a position that is not a number', async () => {
    const { controller, player } = await readyController()
    // Keeping the target within the media would not catch NaN, since Math.min and Math.max pass it
    // through, so it needs a refusal of its own. The refusal is a rejected promise and nothing
    // reaches the player.
    await expect(controller.seekTo(Number.NaN)).rejects.toBeInstanceOf(RangeError)
    expect(player.calls).toEqual([])
  })

  it('starts over from the beginning when played after the end, and a seek back clears the end', async () => {
    const { controller, player } = await readyController()
    await controller.play()
    player.finish()
    await controller.play()
    // The seek to 0 has to come before the second play, or playback would be asked for while still
    // at the end.
    expect(player.calls).toEqual(['play', 'seekTo:0', 'play'])
    expect(controller.isCompleted).toBe(false)

    player.finish()
    // 6000 ms is the very end of the 6 s media, so the player still counts as completed; only the
    // seek to 3000 ms leaves the end.
    await controller.seekTo(6000)
    expect(controller.isCompleted).toBe(true)
    await controller.seekTo(3000)
    expect(controller.isCompleted).toBe(false)
  })

  it('sets the speed before and after the start, and refuses a speed that is not positive', async () => {
    const { controller, player } = setUp()
    controller.setPlaybackRate(1.5)
    expect(player.playbackRate).toBe(1.5)
    const initialized = controller.initialize()
    player.load()
    await initialized
    controller.setPlaybackRate(0.75)
    expect(player.playbackRate).toBe(0.75)
    for (const rate of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      // This throws at once, whereas a bad seek rejects its promise. The call log below shows that
      // none of the four values got through to the player.
      expect(() => controller.setPlaybackRate(rate)).toThrow(RangeError)
    }
    expect(player.calls).toEqual(['rate:1.5', 'rate:0.75'])
  })

  it('shows the picture through the player view', () => {
    const { controller } = setUp()
    expect(controller.buildView().props).toMatchObject({
      testID: 'fake-video-view',
      accessibilityHint: URL,
    })
  })
})

describe('dispose', () => {
  it('detaches, stops the ticks and releases the player, in that order, once', async () => {
    const { controller, player } = await readyController()
    const order: string[] = []
    // The original methods are bound before they are replaced, so the wrappers can record the
    // order and still do the real work. The wrapping comes after the initialisation, so the
    // interval set at construction is not in the record.
    const setInterval = player.setTimeUpdateInterval.bind(player)
    player.setTimeUpdateInterval = (seconds) => {
      order.push(`interval:${seconds} listeners:${player.listenerCount}`)
      setInterval(seconds)
    }
    const release = player.release.bind(player)
    player.release = () => {
      order.push('release')
      release()
    }

    controller.dispose()
    controller.dispose()
    // The listener count of 0 inside the first entry is what proves that the controller had
    // detached before it stopped the ticks. The second dispose adds no entry.
    expect(order).toEqual(['interval:0 listeners:0', 'release'])
    expect(controller.isDisposed).toBe(true)
  })

  // With emitsAfterDetach the fake goes on delivering events, so detaching is not enough and the
  // controller itself must ignore what arrives after disposal.
  it.each([
    ['a player that stops emitting', {}],
    ['a player that keeps emitting after release (web)', { emitsAfterDetach: true }],
  ])('never calls a listener again, with %s', async (_, options) => {
    const { controller, player, listener } = await readyController(options)
    const lateListener = jest.fn()
    controller.dispose()
    // Adding a listener after disposal is allowed and simply has no effect.
    controller.addListener(lateListener)

    player.tick(1)
    player.fail(FORMAT_ERROR)
    player.emit({ type: 'playToEnd' })
    expect(listener).not.toHaveBeenCalled()
    expect(lateListener).not.toHaveBeenCalled()
    expect(controller.hasError).toBe(false)
  })

  it('drops a notification that a listener triggers by disposing mid-delivery', async () => {
    const players = new FakeVideoPlayers({ emitsAfterDetach: true })
    const controller = new VideoPlayerHttpMp4Player(URL, players.create)
    const disposer = jest.fn(() => controller.dispose())
    const listener = jest.fn()
    // The disposer is added first, so the controller is disposed while the other listener is still
    // waiting for the same notification. The first tick must then stop short of it, and the second
    // must reach neither of them.
    controller.addListener(disposer)
    controller.addListener(listener)
    players.last.tick(1)
    players.last.tick(2)
    expect(disposer).toHaveBeenCalledTimes(1)
    expect(listener).not.toHaveBeenCalled()
  })

  it('leaves a released player alone: commands do nothing and reads rest at zero', async () => {
    const { controller, player } = await readyController()
    await controller.play()
    player.tick(2)
    controller.dispose()
    // A copy, taken after the disposal: comparing the live array with itself would pass whatever
    // the commands below added.
    const calls = [...player.calls]

    await controller.play()
    await controller.pause()
    await controller.seekTo(1000)
    controller.setPlaybackRate(2)
    expect(player.calls).toEqual(calls)
    // The position was 2 s just before the disposal, so the zeros come from the disposed state and
    // not from a player that never moved.
    expect([
      controller.isPlaying,
      controller.position,
      controller.duration,
      controller.aspectRatio,
    ]).toEqual([false, 0, 0, 0])
  })
})
