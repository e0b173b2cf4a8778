// The header's own colours and its small type, beside the shared theme's tokens.

/** The warm tint behind the streak. */
export const STREAK_TINT = '#FFF6E0';

/** A medal not earned yet: a grey badge. */
export const LOCKED_BADGE = { fill: '#E6E6E6', ring: '#C8C8C8' } as const;

/** Captions under the chart and a medal's status. */
export const SMALL_TEXT = { fontSize: 13, lineHeight: 18 } as const;

/** The period tabs' labels: a little under the body size, so the three fit a row on most phones. */
export const TAB_TEXT = { fontSize: 14, lineHeight: 20 } as const;
