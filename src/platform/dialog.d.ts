import type { ReactNode } from 'react';

// Declarations only, in a .d.ts: Metro tries every platform suffix of one extension before the
// next extension, so a dialog.ts here would shadow dialog.web.tsx in the browser build.

// A question to the user in a small modal window: a title, a message and its buttons, answered
// with the button chosen. Alerts are the same with one button.

/** "cancel" also answers a dismissal; "destructive" marks the button that deletes or ends something. */
export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton<T extends string> {
  text: string;
  /** What the question answers when this button is chosen. */
  value: T;
  style?: DialogButtonStyle;
}

export interface DialogRequest<T extends string> {
  title: string;
  message: string;
  buttons: readonly DialogButton<T>[];
}

export interface DialogAdapter {
  /**
   * Shows the dialog and completes with the value of the button chosen. Dismissing it (the back
   * button, a tap beside it, Escape) counts as its "cancel" button, or gives null without one.
   */
  ask<T extends string>(request: DialogRequest<T>): Promise<T | null>;
}

export declare const dialog: DialogAdapter;

/** Where the web build draws its dialogs, mounted once by the root layout; nothing on the phone. */
export declare function DialogHost(): ReactNode;
