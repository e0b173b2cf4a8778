// How people's addresses are compared: in any case and with blanks around them. Codes are read by
// the contract's `normalizeCode`, as the app reads them.

/** The key under which an e-mail address is unique. */
export const emailKey = (email: string) => email.trim().toLowerCase();
