/** Nothing to prepare where the player draws into a native surface. */
export function warmUpVideoElements(): void {}
