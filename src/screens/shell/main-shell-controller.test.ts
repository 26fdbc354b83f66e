/*
 * Drives the shell's controller without rendering anything, over an account whose `refreshAccount`
 * is a mock. Taps, `openRecharge` and foreground reports go in; the selected tab and the number of
 * reloads come out. Reloads are counted on the mock per shell, so each case builds its own through
 * `makeShell`, which also attaches it, because foreground reports cause no reload while detached.
 */
import { MainShellController, MainShellTab } from './main-shell-controller'

function makeShell() {
  const account = { refreshAccount: jest.fn(async () => true) }
  const shell = new MainShellController(account)
  shell.attach()
  return { shell, account }
}

describe('MainShellController', () => {
  it('starts on the home tab', () => {
    expect(makeShell().shell.selectedIndex).toBe(MainShellTab.home)
  })

  it('reloads the account on every tap of the profile tab, also when already selected', () => {
    const { shell, account } = makeShell()
    shell._selectDestination(MainShellTab.profile)
    shell._selectDestination(MainShellTab.profile)
    expect(shell.selectedIndex).toBe(MainShellTab.profile)
    expect(account.refreshAccount).toHaveBeenCalledTimes(2)
  })

  it.each([MainShellTab.home, MainShellTab.recharge, MainShellTab.messages])(
    'selects tab %i without reloading the account',
    (index) => {
      const { shell, account } = makeShell()
      shell._selectDestination(MainShellTab.profile)
      // Drops the reload made by the tap on profile above. Starting from profile also makes home a
      // real change of tab.
      account.refreshAccount.mockClear()
      shell._selectDestination(index)
      expect(shell.selectedIndex).toBe(index)
      expect(account.refreshAccount).not.toHaveBeenCalled()
    },
  )

  it('openRecharge selects the recharge tab and nothing else', () => {
    const { shell, account } = makeShell()
    shell._selectDestination(MainShellTab.messages)
    const listener = jest.fn()
    // Subscribed after the messages tap, so only the change made by `openRecharge` is counted.
    shell.subscribe(listener)
    // Taken off the instance on purpose: it is an arrow property, so it works when passed around
    // as a bare callback.
    const { openRecharge } = shell
    openRecharge()
    expect(shell.selectedIndex).toBe(MainShellTab.recharge)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(account.refreshAccount).not.toHaveBeenCalled()
  })

  // The foreground as the platform adapter reports it (true in the foreground).
  it.each<[string, boolean[], number]>([
    ['returning from the background', [true, false, true], 1],
    ['leaving twice before returning', [true, false, false, true], 1],
    ['each return', [true, false, true, false, true], 2],
    ['the first report, even when in the foreground', [true], 0],
    ['a repeated foreground report', [true, true], 0],
    ['a first report out of the foreground', [false], 0],
    ['starting in the background, then opened', [false, true], 1],
  ])('lifecycle: %s reloads %i time(s)', (_name, reports, reloads) => {
    const { shell, account } = makeShell()
    // Only a true that follows a stored false reloads. For [true, false, false, true] the stored
    // values found are undefined, true, false, false, so the last report alone reloads.
    for (const isForeground of reports) shell.foregroundChanged(isForeground)
    expect(account.refreshAccount).toHaveBeenCalledTimes(reloads)
  })

  it('ignores the lifecycle while detached and starts fresh when attached again', () => {
    const { shell, account } = makeShell()
    shell.foregroundChanged(true)
    shell.foregroundChanged(false)
    shell.detach()
    // Stored but not acted on while detached, so the report after the next attach finds no false
    // to return from.
    shell.foregroundChanged(true)
    shell.attach()
    shell.foregroundChanged(true)
    expect(account.refreshAccount).not.toHaveBeenCalled()
  })

  it('swallows a failing reload', async () => {
    const { shell, account } = makeShell()
    account.refreshAccount.mockRejectedValueOnce(new Error('offline'))
    shell._selectDestination(MainShellTab.profile)
    // Lets the rejection reach the controller's catch; the tab was selected before the reload
    // began, so it stays.
    await Promise.resolve()
    expect(shell.selectedIndex).toBe(MainShellTab.profile)
  })
})
