// Cryptographically strong random bytes (UUIDs of new activities).
export interface RandomAdapter {
  getRandomBytes(count: number): Uint8Array;
}

export declare const random: RandomAdapter;
