/** Snack bars show for this long (Paper's Snackbar `duration`). */
export const SNACK_BAR_DURATION_MS = 4000

/**
 * A snack bar a controller asks its view to show. Each request gets a new `id`, so the same text
 * asked for twice shows (and times out) anew.
 */
export type SnackBarMessage = {
  readonly id: number
  readonly text: string
  /** The label of the bar's one action, which the view hands to its controller. */
  readonly actionLabel?: string
}

/** The message that replaces `previous` (the one on screen, if any) to show `text`. */
export function nextSnackBarMessage(
  previous: SnackBarMessage | undefined,
  text: string,
  actionLabel?: string,
): SnackBarMessage {
  const id = (previous?.id ?? 0) + 1
  return actionLabel === undefined ? { id, text } : { id, text, actionLabel }
}
