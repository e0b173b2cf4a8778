// On the phone every screen is in the one bundle: there is nothing to fetch.
export const firstScreenFetched: Promise<void> = Promise.resolve();
