/*
 * Pins down how progress turns into celebrations and then into text. Detection takes the stored
 * state, a fresh summary and the challenges, and gives the events to show plus the state to store
 * next; the table checks both halves together. The later groups check the sentence for an event
 * and the shortening of a long list. Small builders supply the inputs, so that a case spells out
 * little more than what matters to it.
 */
import type { CelebrationState } from '@/store/celebrationState';
import { EMPTY_STATE } from '@/store/celebrationState';

import {
  detectCelebrations,
  milestoneFor,
  type CelebrationEvent,
  type ChallengeProgress,
  type SummaryFacts,
} from './celebrations';
import { celebrationText, MORE_LINE, visibleLines } from './celebrationTexts';

/**
 * Takes the values in the order metres, seconds for 1 km, seconds for 5 km. Null stands for a
 * record not set yet.
 */
const records = (longest_m: number | null, best_1k_s: number | null, best_5k_s: number | null) => ({
  longest_m,
  best_1k_s,
  best_5k_s,
});

/**
 * An unearned medal carries a null date. Earned ones share one fixed date, which none of the
 * expected results contains.
 */
const medal = (code: string, earned: boolean, title = `Medalla ${code}`) => ({
  code,
  title,
  earned_at: earned ? '2025-05-10T09:00:00Z' : null,
});

/**
 * Leaving out medals makes the member undefined, as in a summary that does not report them. That
 * differs from an empty list, which reports that there are none.
 */
const summary = (r: SummaryFacts['records'], medals?: SummaryFacts['medals']): SummaryFacts => ({
  records: r,
  medals,
});

/**
 * The id becomes text because milestones are stored under string keys: challenge(9, 0.8) is
 * compared with the entry '9'. The default name shows up in expected events as "Reto 9".
 */
const challenge = (id: number, fraction: number, name = `Reto ${id}`): ChallengeProgress => ({
  id: String(id),
  name,
  fraction,
});

/**
 * A state with a baseline for records and medals, so improvements on it count as news. An override
 * replaces the whole member: passing milestones { '9': 50 } leaves that single entry.
 */
const baseline = (state: Partial<CelebrationState> = {}): CelebrationState => ({
  records: records(3000, 360, 1900),
  milestones: {},
  medals: ['primera_salida'],
  ...state,
});

describe('milestoneFor', () => {
  // The result is the highest of 0, 25, 50, 75 and 100 that has been reached, limited at both
  // ends: 1.4 gives 100 and -0.3 gives 0. NaN and Infinity give 0, so a broken fraction cannot
  // complete a challenge. The near misses fix the tolerance: 0.5 - 1e-12 is 1e-10 percentage
  // points short and still counts as 50, while 0.7499999 is 1e-5 points short of 75 and stays at
  // 50.
  it.each<[number, number]>([
    [0, 0],
    [0.2499, 0],
    [0.25, 25],
    [0.29, 25],
    [0.5, 50],
    [0.6, 50],
    [0.7499999, 50],
    [0.75, 75],
    [0.99, 75],
    [1, 100],
    [1.4, 100],
    [-0.3, 0],
    [NaN, 0],
    [Infinity, 0],
    // A product a hair below a threshold counts as the threshold (0.7499999999999999 × 100 is
    // 74.99999999999999, as 224.99999999999997 m of a 0.3 km goal give).
    [0.2499999999999999, 25],
    [0.5 - 1e-12, 50],
    [0.7499999999999999, 75],
    [0.9999999999999999, 100],
    [0.57, 50],
  ])('%p reaches %p', (fraction, percent) => {
    expect(milestoneFor(fraction)).toBe(percent);
  });
});

type Case = {
  name: string;
  /**
   * The stored state before the call. Null for records or medals means there is no baseline yet,
   * so what is found is stored without being celebrated.
   */
  previous: CelebrationState;
  summary: SummaryFacts;
  /**
   * May be omitted; the runner then passes an empty list, which leaves stored milestones as they
   * are.
   */
  challenges?: ChallengeProgress[];
  events: CelebrationEvent[];
  /**
   * The complete state expected afterwards. It matters even when there are no events, because a
   * wrong baseline would show up as a false or lost celebration on a later run.
   */
  next: CelebrationState;
};

describe('detectCelebrations', () => {
  // The three kinds of progress keep their baselines differently. Milestones hold the highest
  // value reached: a stored 50 stays 50 when the challenge falls to 0.3. Medals accumulate, so one
  // that is no longer reported as earned is not raised again. Records follow the summary even
  // downwards: after 3000 m drops to 2500 m, an outing of 2800 m is a record again. A null medal
  // baseline differs from an empty one: with null, earned medals are just stored, while with []
  // they are raised.
  const cases: Case[] = [
    {
      name: 'first run with records, earned medals and a challenge at 60 %: only the baseline',
      previous: EMPTY_STATE,
      summary: summary(records(5200, 330, 1700), [
        medal('primera_salida', true),
        medal('salidas_5', true),
        medal('km_10', false),
      ]),
      challenges: [challenge(3, 0.6)],
      events: [],
      next: {
        records: records(5200, 330, 1700),
        milestones: { '3': 50 },
        medals: ['primera_salida', 'salidas_5'],
      },
    },
    {
      name: 'first run keeps milestone entries it already had and raises the lower ones to reached',
      previous: { records: null, milestones: { '3': 75, '4': 25 }, medals: null },
      summary: summary(records(null, null, null), []),
      challenges: [challenge(3, 0.3), challenge(4, 0.55)],
      events: [],
      next: {
        records: records(null, null, null),
        milestones: { '3': 75, '4': 50 },
        medals: [],
      },
    },
    {
      name: 'a challenge seen for the first time at 80 % (just joined) raises nothing',
      previous: baseline(),
      summary: summary(records(3000, 360, 1900)),
      challenges: [challenge(9, 0.8)],
      events: [],
      next: baseline({ milestones: { '9': 75 } }),
    },
    {
      name: 'that challenge later reaching 100 % raises one event for 100',
      previous: baseline({ milestones: { '9': 75 } }),
      summary: summary(records(3000, 360, 1900)),
      challenges: [challenge(9, 1, 'Del cole al Moncayo')],
      events: [{ kind: 'hito', challengeName: 'Del cole al Moncayo', percent: 100 }],
      next: baseline({ milestones: { '9': 100 } }),
    },
    {
      name: 'a challenge going from 20 % to 80 % raises one event, for 75',
      previous: baseline({ milestones: { '9': 0 } }),
      summary: summary(records(3000, 360, 1900)),
      challenges: [challenge(9, 0.8)],
      events: [{ kind: 'hito', challengeName: 'Reto 9', percent: 75 }],
      next: baseline({ milestones: { '9': 75 } }),
    },
    {
      name: 'a challenge going down raises nothing and keeps its highest milestone',
      previous: baseline({ milestones: { '9': 50 } }),
      summary: summary(records(3000, 360, 1900)),
      challenges: [challenge(9, 0.3)],
      events: [],
      next: baseline({ milestones: { '9': 50 } }),
    },
    {
      name: 'challenges no longer listed keep their entries',
      previous: baseline({ milestones: { '9': 50, '10': 25 } }),
      summary: summary(records(3000, 360, 1900)),
      challenges: [],
      events: [],
      next: baseline({ milestones: { '9': 50, '10': 25 } }),
    },
    {
      name: 'a first longest distance (previous null) is a record',
      previous: baseline({ records: records(null, null, null) }),
      summary: summary(records(5200, null, null)),
      events: [{ kind: 'record', record: 'longest', value: 5200 }],
      next: baseline({ records: records(5200, null, null) }),
    },
    {
      name: 'longer is better for the distance, shorter for the two times; all in their order',
      previous: baseline(),
      summary: summary(records(3400, 350, 1850)),
      events: [
        { kind: 'record', record: 'longest', value: 3400 },
        { kind: 'record', record: 'best1k', value: 350 },
        { kind: 'record', record: 'best5k', value: 1850 },
      ],
      next: baseline({ records: records(3400, 350, 1850) }),
    },
    {
      name: 'equal values are no record',
      previous: baseline(),
      summary: summary(records(3000, 360, 1900)),
      events: [],
      next: baseline(),
    },
    {
      name: 'worse values are no record, but the baseline follows them down',
      previous: baseline(),
      summary: summary(records(2500, 400, null)),
      events: [],
      next: baseline({ records: records(2500, 400, null) }),
    },
    {
      name: 'beating a lowered record is celebrated again',
      previous: baseline({ records: records(2500, 400, null) }),
      summary: summary(records(2800, 400, null)),
      events: [{ kind: 'record', record: 'longest', value: 2800 }],
      next: baseline({ records: records(2800, 400, null) }),
    },
    {
      name: 'newly earned medals are raised in the summary order; not earned ones are not',
      previous: baseline(),
      summary: summary(records(3000, 360, 1900), [
        medal('primera_salida', true),
        medal('salidas_5', true, '5 salidas'),
        medal('km_10', false),
        medal('km_25', true, '25 km'),
      ]),
      events: [
        { kind: 'medalla', title: '5 salidas' },
        { kind: 'medalla', title: '25 km' },
      ],
      next: baseline({ medals: ['primera_salida', 'salidas_5', 'km_25'] }),
    },
    {
      // The header reads a missing date as not earned; the celebrations must read it the same way.
      name: 'a medal without an earned_at member is not earned',
      previous: baseline(),
      summary: summary(records(3000, 360, 1900), [
        medal('primera_salida', true),
        // A medal sent without the member at all.
        { code: 'km_10', title: '10 km' } as ReturnType<typeof medal>,
      ]),
      events: [],
      next: baseline(),
    },
    {
      name: 'a medal no longer reported as earned stays in the baseline and is not raised again',
      previous: baseline({ medals: ['primera_salida', 'km_10'] }),
      summary: summary(records(3000, 360, 1900), [
        medal('primera_salida', true),
        medal('km_10', false),
      ]),
      events: [],
      next: baseline({ medals: ['primera_salida', 'km_10'] }),
    },
    {
      name: 'without a medal baseline the earned medals only become the baseline',
      previous: baseline({ medals: null }),
      summary: summary(records(3000, 360, 1900), [medal('primera_salida', true)]),
      events: [],
      next: baseline({ medals: ['primera_salida'] }),
    },
    {
      name: 'a summary without medals leaves the medal baseline as it is and raises no medal',
      previous: baseline({ medals: ['primera_salida'] }),
      summary: summary(records(3000, 360, 1900)),
      events: [],
      next: baseline({ medals: ['primera_salida'] }),
    },
    {
      name: 'a summary without medals leaves a missing medal baseline missing',
      previous: baseline({ medals: null }),
      summary: summary(records(3000, 360, 1900), null),
      events: [],
      next: baseline({ medals: null }),
    },
    {
      name: 'the same code twice in the summary is one medal',
      previous: baseline({ medals: [] }),
      summary: summary(records(3000, 360, 1900), [
        medal('km_10', true, '10 km'),
        medal('km_10', true, '10 km'),
      ]),
      events: [{ kind: 'medalla', title: '10 km' }],
      next: baseline({ medals: ['km_10'] }),
    },
    {
      name: 'events come out as milestones, then records, then medals',
      previous: baseline({ milestones: { '1': 25, '2': 0 }, medals: [] }),
      summary: summary(records(3500, 360, 1900), [medal('km_10', true, '10 km')]),
      challenges: [challenge(1, 0.5, 'Uno'), challenge(2, 0.26, 'Dos')],
      events: [
        { kind: 'hito', challengeName: 'Uno', percent: 50 },
        { kind: 'hito', challengeName: 'Dos', percent: 25 },
        { kind: 'record', record: 'longest', value: 3500 },
        { kind: 'medalla', title: '10 km' },
      ],
      next: baseline({
        records: records(3500, 360, 1900),
        milestones: { '1': 50, '2': 25 },
        medals: ['km_10'],
      }),
    },
  ];

  // The summary is renamed to s so that it does not hide the builder of that name. toEqual
  // compares arrays by position, so the order of the events and of the medal codes is checked too.
  it.each(cases)('$name', ({ previous, summary: s, challenges = [], events, next }) => {
    expect(detectCelebrations(previous, s, challenges)).toEqual({ events, next });
  });

  it('leaves the previous state untouched', () => {
    const previous = baseline({ milestones: { '9': 25 }, medals: ['primera_salida'] });
    // A deep copy is needed: with a shallow one, a milestone or medal changed in place would
    // change the copy as well and the comparison would still pass.
    const copy = structuredClone(previous);
    // The input beats the three records, adds a medal, lifts challenge 9 from 25 to 100 and brings
    // in a new challenge, so a write into the old state would show in each member.
    detectCelebrations(previous, summary(records(9000, 300, 1500), [medal('km_10', true)]), [
      challenge(9, 1),
      challenge(10, 0.5),
    ]);
    expect(previous).toEqual(copy);
  });

  it('treats record values that are not finite numbers as no record', () => {
    // Covers text, a missing value and NaN, each of which has to end up as null in the next state.
    const malformed = { longest_m: 'mucho', best_1k_s: undefined, best_5k_s: NaN };
    // Starting from null records makes the check strict, because there a first valid value would
    // count as a record and raise an event.
    const result = detectCelebrations(
      baseline({ records: records(null, null, null) }),
      { records: malformed as unknown as SummaryFacts['records'] },
      [],
    );
    expect(result).toEqual({
      events: [],
      next: baseline({ records: records(null, null, null) }),
    });
  });
});

describe('celebrationText', () => {
  // The distances cover the formatting edges: 850 stays in metres, 5000 drops its decimals, and
  // 10004 rounds to 10 km. For the 5 km time, 3727 s is 1:02:07, and a fifth of it, 745.4 s, reads
  // as 12:25 /km.
  it.each<[CelebrationEvent, string]>([
    [{ kind: 'medalla', title: 'Primera salida' }, '¡Medalla de Brizna: «Primera salida»!'],
    [
      { kind: 'hito', challengeName: 'Del cole al Moncayo', percent: 100 },
      '¡Habéis completado el reto «Del cole al Moncayo»!',
    ],
    [
      { kind: 'hito', challengeName: 'Liga de equipos', percent: 25 },
      '¡Habéis llegado al 25 % del reto «Liga de equipos»!',
    ],
    [
      { kind: 'hito', challengeName: 'Liga de equipos', percent: 75 },
      '¡Habéis llegado al 75 % del reto «Liga de equipos»!',
    ],
    [
      { kind: 'record', record: 'longest', value: 5200 },
      '¡Nuevo récord: tu paseo más largo, 5,2 km!',
    ],
    [
      { kind: 'record', record: 'longest', value: 5000 },
      '¡Nuevo récord: tu paseo más largo, 5 km!',
    ],
    [
      { kind: 'record', record: 'longest', value: 12340 },
      '¡Nuevo récord: tu paseo más largo, 12,34 km!',
    ],
    [
      { kind: 'record', record: 'longest', value: 850 },
      '¡Nuevo récord: tu paseo más largo, 850 m!',
    ],
    [
      { kind: 'record', record: 'longest', value: 10004 },
      '¡Nuevo récord: tu paseo más largo, 10 km!',
    ],
    [
      { kind: 'record', record: 'best1k', value: 305 },
      '¡Nuevo récord: tu mejor kilómetro, 5:05 /km!',
    ],
    [
      { kind: 'record', record: 'best5k', value: 1725 },
      '¡Nuevo récord: tus mejores 5 km, 28:45 (5:45 /km)!',
    ],
    [
      { kind: 'record', record: 'best5k', value: 3727 },
      '¡Nuevo récord: tus mejores 5 km, 1:02:07 (12:25 /km)!',
    ],
  ])('%j', (event, text) => {
    expect(celebrationText(event)).toBe(text);
  });
});

describe('visibleLines', () => {
  // Titles count from 1, so the first event is M1 and matches line(1).
  const medals = (n: number): CelebrationEvent[] =>
    Array.from({ length: n }, (_, i) => ({ kind: 'medalla', title: `M${i + 1}` }));
  const line = (i: number) => `¡Medalla de Brizna: «M${i}»!`;

  // Three events are the edge where everything still fits; with four, the closing line appears. It
  // stays a single line for five. The last row spells that line out, so a changed constant would
  // be noticed.
  it.each<[number, string[]]>([
    [0, []],
    [1, [line(1)]],
    [3, [line(1), line(2), line(3)]],
    [4, [line(1), line(2), line(3), MORE_LINE]],
    [5, [line(1), line(2), line(3), 'y más']],
  ])('%p events give %j', (n, lines) => {
    expect(visibleLines(medals(n))).toEqual(lines);
  });
});
