// The header's own colours, beside the shared theme's tokens.

/** The warm tint behind the streak. */
export const STREAK_TINT = '#FFF6E0';

/** A medal not earned yet: a grey badge. */
export const LOCKED_BADGE = { fill: '#E6E6E6', ring: '#C8C8C8' } as const;
