// How many upload bodies the server takes in at once. A body (up to 4 MB: a 20 000-point track
// is 1 to 3 MB) is in memory from its first byte until its upload is answered: while it arrives,
// while it waits for a track worker and while it is read. Under a flood, reading every body whole
// only to refuse it then costs more than the uploads that go through, and the bodies still
// arriving hold memory that no bound sees. So room is taken for a body when its request arrives,
// by its declared length (`Content-Length`, or the largest allowed when it comes in chunks),
// before a byte of it is read, and given back when its answer is done; past the bound the request
// is refused at once as the server being busy (503, which the app retries later), and its body is
// never read.

/** About 50 uploads of 2.7 MB under way at once: enough to keep every track worker busy. */
export const MAX_UPLOAD_BYTES_IN_FLIGHT = 128 * 1024 * 1024;

export interface UploadIntake {
  /**
   * Takes room for a body of `bytes`; null when the bodies in flight leave none. The function it
   * gives back gives the room back (once, however often it is called).
   */
  admit(bytes: number): (() => void) | null;
  /** The bytes of the bodies admitted and not yet given back. */
  inFlight(): number;
}

export function createUploadIntake(maxBytes = MAX_UPLOAD_BYTES_IN_FLIGHT): UploadIntake {
  let inFlight = 0;
  return {
    admit(bytes) {
      // One body always gets in: the bound refuses only bodies beside others.
      if (inFlight > 0 && inFlight + bytes > maxBytes) return null;
      inFlight += bytes;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        inFlight -= bytes;
      };
    },
    inFlight: () => inFlight,
  };
}
