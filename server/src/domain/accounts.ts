// How people's texts are compared: an address in any case and with blanks around it, a code as
// typed on a phone.

/** The key under which an e-mail address is unique. */
export const emailKey = (email: string) => email.trim().toLowerCase();

/** Codes are typed by people: blanks are dropped and letters compared in upper case. */
export const normalizeCode = (text: string) => text.replace(/\s+/g, '').toUpperCase();
