/*
 * Checks the Spanish wording of a split, a distance, a duration and a pace by comparing whole
 * strings. Each table feeds one function, so singulars, omitted zero parts and rounding are fixed
 * together. The cases share no state and can run in any order.
 */
import { kmAnnouncement, spokenDistance, spokenDuration, spokenPace } from './spoken';

describe('kmAnnouncement', () => {
  // 59.6 becomes 60 before it is divided, hence "1 minuto" and not "60 segundos". There is no hour
  // part here: 3725 s is 62 × 60 + 5.
  it.each([
    [1, 59.6, 'Kilómetro 1. Ritmo, 1 minuto por kilómetro.'],
    [2, 0.2, 'Kilómetro 2. Ritmo, 0 segundos por kilómetro.'],
    [5, 305, 'Kilómetro 5. Ritmo, 5 minutos 5 segundos por kilómetro.'],
    [3, 345, 'Kilómetro 3. Ritmo, 5 minutos 45 segundos por kilómetro.'],
    [4, 61, 'Kilómetro 4. Ritmo, 1 minuto 1 segundo por kilómetro.'],
    [6, 1, 'Kilómetro 6. Ritmo, 1 segundo por kilómetro.'],
    [7, -3, 'Kilómetro 7. Ritmo, 0 segundos por kilómetro.'],
    [8, 3725, 'Kilómetro 8. Ritmo, 62 minutos 5 segundos por kilómetro.'],
  ])('(%p, %p) → %p', (km, splitS, text) => {
    expect(kmAnnouncement(km, splitS)).toBe(text);
  });
});

describe('spokenDistance', () => {
  it.each([
    [0, '0 metros'],
    [1, '1 metro'],
    [1.4, '1 metro'],
    [2, '2 metros'],
    [850, '850 metros'],
    [1500, '1,50 kilómetros'],
    [2346, '2,35 kilómetros'],
    [12_345_670, '12.345,67 kilómetros'],
  ])('%p m → %p', (metres, text) => {
    expect(spokenDistance(metres)).toBe(text);
  });
});

describe('spokenDuration', () => {
  it.each([
    [0, '0 segundos'],
    [-4, '0 segundos'],
    [1, '1 segundo'],
    [59.6, '1 minuto'],
    [3600, '1 hora'],
    [3725, '1 hora 2 minutos 5 segundos'],
    [7260, '2 horas 1 minuto'],
    [7201, '2 horas 1 segundo'],
  ])('%p s → %p', (seconds, text) => {
    expect(spokenDuration(seconds)).toBe(text);
  });
});

describe('spokenPace', () => {
  // Unlike a split, a pace under a minute keeps its "0 minutos". 5940 is 99 × 60 and is still
  // spoken, while 6000 counts as no data.
  it.each([
    [330, '5 minutos 30 segundos por kilómetro'],
    [45, '0 minutos 45 segundos por kilómetro'],
    [60, '1 minuto por kilómetro'],
    [61, '1 minuto 1 segundo por kilómetro'],
    [5940, '99 minutos por kilómetro'],
    [null, 'sin datos'],
    [undefined, 'sin datos'],
    [6000, 'sin datos'],
    [Infinity, 'sin datos'],
  ])('%p s/km → %p', (pace, text) => {
    expect(spokenPace(pace)).toBe(text);
  });
});
