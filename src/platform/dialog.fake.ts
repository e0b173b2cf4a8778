import type { DialogAdapter, DialogRequest } from './dialog';
import { dismissedChoice } from './dialogChoice';

export interface FakeDialog extends DialogAdapter {
  /** Every question asked, oldest first. */
  asked: DialogRequest<string>[];
  /** Answers the oldest open question as the user does by pressing the button with this text. */
  choose(text: string): void;
  /** Answers the oldest open question as the user does by dismissing it. */
  dismiss(): void;
}

interface OpenQuestion {
  request: DialogRequest<string>;
  /** The index of the button chosen, or null for a dismissal. */
  answer(choice: number | null): void;
}

export function createFakeDialog(): FakeDialog {
  const open: OpenQuestion[] = [];
  const oldest = () => {
    if (open.length === 0) throw new Error('no question is open');
    return open[0];
  };
  const answer = (choice: number | null) => open.shift()?.answer(choice);
  const fake: FakeDialog = {
    asked: [],
    ask(request) {
      fake.asked.push(request);
      return new Promise((resolve) => {
        open.push({
          request,
          answer: (choice) =>
            resolve(choice === null ? dismissedChoice(request) : request.buttons[choice].value),
        });
      });
    },
    choose(text) {
      const question = oldest();
      const choice = question.request.buttons.findIndex((button) => button.text === text);
      if (choice < 0) throw new Error(`no button "${text}" in "${question.request.title}"`);
      answer(choice);
    },
    dismiss() {
      oldest();
      answer(null);
    },
  };
  return fake;
}
