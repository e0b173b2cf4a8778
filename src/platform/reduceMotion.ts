/**
 * The system's reduce-motion setting. A listener gets the current value soon after subscribing,
 * then one report per change.
 */
export type ReduceMotionListener = (reduced: boolean) => void;

export interface ReduceMotionAdapter {
  /** Gives the operation that stops the reports. */
  subscribe(listener: ReduceMotionListener): () => void;
  /** Asks once whether the setting is on now. */
  isReduced(): Promise<boolean>;
}

export declare const reduceMotion: ReduceMotionAdapter;
