// The small parts of the record screen: the type choice, a figure, the live map's drawing and the
// voice switch over the real preferences on a fake secure store.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ActivityType, TrackPoint } from '@/domain/track';
import { fakeMapView } from '@/platform/map/MapView.fake';
import { createFakeSecureStore, type FakeSecureStore } from '@/platform/secureStore.fake';
import { createPreferences, type Preferences } from '@/store/preferences';
import { theme } from '@/ui/theme';

import { BigStat } from './BigStat';
import { RecordMap } from './RecordMap';
import { TypeSelector } from './TypeSelector';
import { VOICE_TOGGLE_LABEL, VoiceToggle } from './VoiceToggle';
import { deferred } from '../../test/fakeSession';

// babel-jest lifts this call above the imports, so the factory loads the fake itself instead of
// using an imported name. It hands out the same module instance that this file imports, which is
// why fakeMapView can show what the component drew.
jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'));

/**
 * An empty async act lets promises that are already pending, such as a preference read, resolve
 * and applies the state updates they cause before the next assertion.
 */
const settle = () => act(async () => {});

describe('TypeSelector', () => {
  // TypeSelector takes its value from outside, so a parent has to hold it. Without the state here
  // a tap would call the spy but the checked option would never move.
  function Chooser({ onChange }: { onChange: (type: ActivityType) => void }) {
    const [value, setValue] = useState<ActivityType>('andar');
    return (
      <TypeSelector
        value={value}
        onChange={(type) => {
          onChange(type);
          setValue(type);
        }}
      />
    );
  }

  // Gives the options in render order as [label, checked] pairs, so one comparison covers the
  // order, the wording and the fact that exactly one is selected.
  const radios = () =>
    screen
      .getAllByRole('radio')
      .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked]);

  it('offers "Andar" and "Correr" in that order, one selected, and selects the one tapped', () => {
    const onChange = jest.fn();
    render(<Chooser onChange={onChange} />);
    expect(screen.getByLabelText('Tipo de actividad').props.role).toBe('radiogroup');
    expect(radios()).toEqual([
      ['Andar', true],
      ['Correr', false],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Correr' }));
    expect(onChange).toHaveBeenCalledWith('correr');
    expect(radios()).toEqual([
      ['Andar', false],
      ['Correr', true],
    ]);
  });

  it('marks the selected option with a bold label and a stronger border', () => {
    render(<TypeSelector value="correr" onChange={() => {}} />);
    // A style prop may be a nested array, so it is flattened to one object before a single
    // property is read.
    const weight = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;
    const border = (name: string) =>
      StyleSheet.flatten(screen.getByRole('radio', { name }).props.style);
    expect([weight('Andar'), weight('Correr')]).toEqual(['400', '700']);
    // The widths are compared with each other and not with fixed numbers, so the design may change
    // them as long as the selected border stays the thicker one.
    expect(border('Correr').borderWidth).toBeGreaterThan(border('Andar').borderWidth as number);
    expect(border('Correr').borderColor).toBe(theme.colors.primaryDark);
  });
});

describe('BigStat', () => {
  it('is one element read as the label and the spoken value', () => {
    render(<BigStat label="Ritmo" value="5:30 /km" spoken="5 minutos 30 segundos por kilómetro" />);
    // The spoken value replaces the shown one in the label: a screen reader gets the words for the
    // pace, while "5:30 /km" stays as visible text.
    const element = screen.getByLabelText('Ritmo 5 minutos 30 segundos por kilómetro');
    expect(element.props.accessible).toBe(true);
    expect(screen.getByText('5:30 /km')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Ritmo').props.style).color).toBe(
      theme.colors.textMuted,
    );
    // Tabular figures give the digits one width, so a value that changes during the recording does
    // not shift sideways.
    expect(StyleSheet.flatten(screen.getByText('5:30 /km').props.style).fontVariant).toEqual([
      'tabular-nums',
    ]);
  });
});

describe('RecordMap', () => {
  // The fake keeps its drawings in module state that outlives a test; without the reset the counts
  // of drawn maps below would include earlier renders.
  beforeEach(() => fakeMapView.reset());
  // Point i lies i * 0.0001 degrees of latitude north of the first, about 11 m per step, and 2 s
  // later, so the accuracy is what decides whether it is drawn.
  const pt = (i: number, acc: number | null): TrackPoint => ({
    lat: 41.65 + i * 0.0001,
    lon: -0.88,
    alt: null,
    ts: i * 2000,
    acc,
  });

  it('follows the user on the outdoor map and draws the accurate track in the theme colour', () => {
    // The middle point has an accuracy of 80 m, above the 50 m limit, so the expected line joins
    // the first and third points directly.
    const points = [pt(0, 5), pt(1, 80), pt(2, 12)];
    render(<RecordMap points={points} />);
    expect(fakeMapView.last()).toEqual({
      height: 260,
      accessibilityLabel: 'Mapa con tu posición y tu recorrido',
      placeholder: 'Mapa no disponible',
      baseStyle: 'outdoors',
      camera: { kind: 'follow-user', zoom: 16 },
      lines: [
        {
          source: 'recorrido',
          layer: 'recorrido-linea',
          coordinates: [
            [-0.88, points[0].lat],
            [-0.88, points[2].lat],
          ],
          color: theme.colors.primaryDark,
          width: 5,
        },
      ],
    });
  });

  it('draws no line while fewer than two accurate points exist', () => {
    // An accuracy of 51 is just over the limit, which leaves one usable point. The map must then
    // get an empty list, not a line with a single coordinate.
    render(<RecordMap points={[pt(0, 5), pt(1, 51)]} />);
    expect(fakeMapView.last()?.lines).toEqual([]);
  });

  it('is not drawn again for the same point list', () => {
    // Both renders get this very array. Drawing is skipped for the same list, so a caller must
    // pass a new array when points are added; one grown in place would not show its new points.
    const points = [pt(0, 5), pt(1, 5)];
    const { rerender } = render(<RecordMap points={points} />);
    rerender(<RecordMap points={points} />);
    expect(fakeMapView.drawn).toHaveLength(1);
    rerender(<RecordMap points={[...points, pt(2, 5)]} />);
    expect(fakeMapView.drawn).toHaveLength(2);
  });
});

describe('VoiceToggle', () => {
  let store: FakeSecureStore;
  beforeEach(() => {
    store = createFakeSecureStore();
  });
  // Queries the screen again on each call, so an assertion after a tap sees the current props and
  // not those of an earlier render.
  const toggle = () => screen.getByRole('switch', { name: VOICE_TOGGLE_LABEL });

  it.each<[string, Record<string, string>, boolean, string]>([
    ['nothing stored', {}, true, 'Activados'],
    ['"1"', { voice_km_enabled: '1' }, true, 'Activados'],
    ['"0"', { voice_km_enabled: '0' }, false, 'Desactivados'],
  ])(
    'with %s, shows on and disabled until read, then the stored value',
    async (_, stored, on, text) => {
      store = createFakeSecureStore(stored);
      render(<VoiceToggle preferences={createPreferences(store)} />);
      // Checked before any promise has settled: even with "0" stored the switch first shows on,
      // and it is disabled so that a tap cannot compete with the read.
      expect(toggle().props.accessibilityState).toMatchObject({ checked: true, disabled: true });
      await settle();
      expect(toggle().props.accessibilityState).toMatchObject({ checked: on, disabled: false });
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText(VOICE_TOGGLE_LABEL)).toBeTruthy();
    },
  );

  it('a store that cannot be read counts as on', async () => {
    store.fail.get = true;
    render(<VoiceToggle preferences={createPreferences(store)} />);
    await settle();
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true, disabled: false });
  });

  it('a tap flips it at once and stores the value; a failed write still holds', async () => {
    const preferences = createPreferences(store);
    render(<VoiceToggle preferences={preferences} />);
    await settle();
    fireEvent.press(toggle());
    // No settle in between, so the switch must flip without waiting for the write to finish.
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('Desactivados')).toBeTruthy();
    await settle();
    expect(store.values.get('voice_km_enabled')).toBe('0');

    // The second tap turns the voice on while the write fails. The same preferences object must
    // still answer true afterwards, although the last successful write was "0".
    store.fail.set = true;
    fireEvent.press(toggle());
    await settle();
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    expect(await preferences.get('voiceEnabled')).toBe(true);
  });

  it('ignores taps until the preference is read', async () => {
    // A promise resolved by hand keeps the read open for as long as the test needs, so the tap
    // surely comes before the answer.
    const read = deferred<boolean>();
    const set = jest.fn(async () => {});
    render(<VoiceToggle preferences={{ get: (() => read.promise) as Preferences['get'], set }} />);
    fireEvent.press(toggle());
    expect(set).not.toHaveBeenCalled();
    // Resolving inside act lets the component take in the value before the switch is looked at.
    await act(async () => read.resolve(false));
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
  });
});
