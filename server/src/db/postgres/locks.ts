// Advisory lock keys, one per unit of work that instances on one database take turns at.

export const MIGRATIONS_LOCK = 72_657_001;
/** Creating a code: invitation and challenge codes share one namespace across two tables. */
export const CODES_LOCK = 72_657_002;
/** First key of the two-key form, the second being the hash of a limit and key. */
export const LIMITS_LOCK_SPACE = 72_657_003;
