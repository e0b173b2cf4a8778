// The lines the celebration modal shows for its events.
import { formatDuration, formatPace } from '@/ui/format';

import type { CelebrationEvent } from './celebrations';
import { shortDistance } from './texts';

export const CELEBRATION_TITLE = '¡Enhorabuena!';
export const CELEBRATION_CLOSE = '¡Genial!';
/** The modal lists at most this many events, then this line for the rest. */
export const MAX_LINES = 3;
export const MORE_LINE = 'y más';

/**
 * The unit of value depends on the record: metres for the longest outing, seconds for the two
 * times.
 */
function recordText(event: Extract<CelebrationEvent, { kind: 'record' }>): string {
  switch (event.record) {
    case 'longest':
      return `¡Nuevo récord: tu paseo más largo, ${shortDistance(event.value)}!`;
    case 'best1k':
      return `¡Nuevo récord: tu mejor kilómetro, ${formatPace(event.value)}!`;
    case 'best5k':
      // The pace is the average per kilometre: 1725 s over 5 km is 345 s, shown as 28:45 (5:45
      // /km).
      return `¡Nuevo récord: tus mejores 5 km, ${formatDuration(event.value)} (${formatPace(event.value / 5)})!`;
  }
}

export function celebrationText(event: CelebrationEvent): string {
  switch (event.kind) {
    case 'medalla':
      return `¡Medalla de Brizna: «${event.title}»!`;
    case 'hito':
      // A milestone of 100 gets its own sentence, since reaching 100 % means the challenge is
      // completed.
      return event.percent === 100
        ? `¡Habéis completado el reto «${event.challengeName}»!`
        : `¡Habéis llegado al ${event.percent} % del reto «${event.challengeName}»!`;
    case 'record':
      return recordText(event);
  }
}

export function visibleLines(events: readonly CelebrationEvent[]): string[] {
  // The extra line appears from the fourth event on: three events give three lines, while four or
  // more give three plus MORE_LINE.
  const lines = events.slice(0, MAX_LINES).map(celebrationText);
  return events.length > MAX_LINES ? [...lines, MORE_LINE] : lines;
}
