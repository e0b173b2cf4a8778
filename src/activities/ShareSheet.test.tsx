/*
 * Tests `ShareSheet` from the outside, with fakes for the static map, the view capture, the dialog
 * and file sharing. `harness` builds the fakes and `sheet` turns them into an element that can be
 * rendered and rerendered. The first tests follow the map picture: asked for, awaited, refused,
 * late, kept or replaced. The later ones press "Compartir" and follow the capture to the share
 * call or to the alert, and the last check the card's scaling and the ways to close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { Polyline } from 'react-native-svg';

import type { Coord, ParsedTrack } from '@/domain/geometry';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import type { FileShareAdapter } from '@/platform/fileShare';
import { createFakeStaticMap, type FakeStaticMap } from '@/platform/staticMap.fake';
import { createFakeViewCapture, type FakeViewCapture } from '@/platform/viewCapture.fake';
import { theme } from '@/ui/theme';

import { cardRoute, type CardActivity } from './shareRules';
import {
  SHARE_FAILURE_MESSAGE,
  SHARE_FAILURE_TITLE,
  SHARE_UNAVAILABLE_MESSAGE,
  ShareSheet,
  type ShareSheetDeps,
} from './ShareSheet';
import { deferred } from '../../test/fakeSession';

/**
 * Length of one degree of latitude on a sphere of the Earth's mean radius, about 111,195 m. It
 * holds along a meridian, which is why `straight` walks due north.
 */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/** A straight walk northwards with a point every 10 m. */
function straight(metres: number, lon = -0.88): ParsedTrack {
  // Both ends are included: 2000 m gives 201 points. Pass multiples of 10, since a fractional
  // length is cut down and the walk would fall short.
  const coords = Array.from({ length: metres / 10 + 1 }, (_, i): Coord => [
    lon,
    41.65 + (i * 10) / METRES_PER_DEGREE,
    200,
  ]);
  return { coords, times: null };
}

/**
 * The figures agree with each other: 1440 s over 2 km is 720 s/km. The id returns in the shared
 * file's name, and 06:05 UTC is expected on the card as 07:05, one hour ahead.
 */
const walk: CardActivity = {
  id: 7,
  type: 'andar',
  started_at: '2024-03-04T06:05:00Z',
  distance_m: 2000,
  moving_s: 1440,
  avg_pace_s_per_km: 720,
};
const TRACK = straight(2000);
/**
 * Queries can leave out elements hidden from accessibility; this option makes them find the map
 * image all the same.
 */
const hidden = { includeHiddenElements: true } as const;

interface Harness {
  deps: ShareSheetDeps;
  staticMap: FakeStaticMap;
  capture: FakeViewCapture;
  dialog: FakeDialog;
  /**
   * Filled by the default `share` only; a test that passes its own has to keep its own record.
   */
  shared: { file: string; options: unknown }[];
}

function harness(
  options: {
    token?: string;
    canShare?: boolean;
    capture?: FakeViewCapture;
    share?: FileShareAdapter['share'];
  } = {},
): Harness {
  const staticMap = createFakeStaticMap();
  const capture = options.capture ?? createFakeViewCapture();
  const dialog = createFakeDialog();
  const shared: Harness['shared'] = [];
  const deps: ShareSheetDeps = {
    staticMap,
    capture,
    dialog,
    // `??` and not `||`: an empty token has to get through, as it is how a test asks for no map.
    // The same goes for a `canShare` of false below.
    mapToken: () => options.token ?? 'pk.prueba',
    files: {
      canShare: async () => options.canShare ?? true,
      share:
        options.share ??
        (async (file, shareOptions) => {
          shared.push({ file, options: shareOptions });
        }),
    },
  };
  return { deps, staticMap, capture, dialog, shared };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Silences the warnings that the failure tests provoke and records them for their checks.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * One mock for all the tests, so a test that counts its calls has to clear it first.
 */
const onClose = jest.fn();
/**
 * Returns the element without rendering it, so `render` and `rerender` can both take it.
 */
function sheet(h: Harness, props: { visible?: boolean; track?: ParsedTrack | null } = {}) {
  return (
    <ShareSheet
      visible={props.visible ?? true}
      activity={walk}
      track={props.track === undefined ? TRACK : props.track}
      onClose={onClose}
      deps={h.deps}
    />
  );
}

const shareButton = () => screen.getByRole('button', { name: 'Compartir' });
const spinner = () => screen.queryByLabelText('Preparando el mapa');
/**
 * A missing image and an image without a source both come out as null.
 */
const mapImage = () => screen.queryByTestId('share-map-image', hidden)?.props.source?.uri ?? null;
const routeDrawn = () => screen.UNSAFE_queryAllByType(Polyline).length > 0;

describe('the share sheet', () => {
  it('shows its title, the card and the privacy note', () => {
    render(sheet(harness()));
    expect(screen.getByRole('heading', { name: 'Tu imagen para compartir' })).toBeTruthy();
    expect(screen.getByText('Caminata · lun 4 mar · 07:05')).toBeTruthy();
    expect(
      screen.getByText(
        'Por privacidad, la imagen no muestra el principio ni el final del recorrido.',
      ),
    ).toBeTruthy();
  });

  it('asks for the map picture of the route view, preparing until it arrives', async () => {
    const h = harness({ token: 'pk.prueba' });
    render(sheet(h));
    const view = cardRoute(TRACK).view;
    // The expected centre and zoom come from `cardRoute`, so the test checks that the sheet passes
    // that view on and not how it is worked out.
    expect(h.staticMap.requests.map((r) => r.request)).toEqual([
      { center: view?.center, zoom: view?.zoom, width: 360, height: 250, token: 'pk.prueba' },
    ]);
    // The fake leaves a request pending until the test settles it, which makes the waiting state
    // visible. The route is already drawn, but sharing has to wait for the picture.
    expect(spinner()).not.toBeNull();
    expect(shareButton()).toBeDisabled();
    expect(routeDrawn()).toBe(true);
    expect(mapImage()).toBeNull();

    await act(async () => h.staticMap.requests[0].resolve('file:///cache/mapa-1.png'));
    expect(spinner()).toBeNull();
    expect(shareButton()).toBeEnabled();
    expect(mapImage()).toBe('file:///cache/mapa-1.png');
    expect(screen.getByText('© Mapbox © OpenStreetMap')).toBeTruthy();
  });

  it('without a map token draws the route on the plain colour, ready at once', () => {
    const h = harness({ token: '' });
    render(sheet(h));
    expect(h.staticMap.requests).toEqual([]);
    expect(spinner()).toBeNull();
    expect(shareButton()).toBeEnabled();
    expect(routeDrawn()).toBe(true);
    expect(screen.queryByText('© Mapbox © OpenStreetMap')).toBeNull();
  });

  it.each([
    ['no track', null],
    ['a route of 400 m', straight(400)],
  ])('with %s has no route and no map picture, ready at once', (_, track) => {
    // The harness has a token here, so it is the lack of a route to show that prevents the
    // request.
    const h = harness();
    render(sheet(h, { track }));
    expect(h.staticMap.requests).toEqual([]);
    expect(routeDrawn()).toBe(false);
    expect(spinner()).toBeNull();
    expect(shareButton()).toBeEnabled();
  });

  it('logs a failed map picture and goes on without it', async () => {
    const h = harness();
    render(sheet(h));
    const failure = new Error('HTTP 401');
    await act(async () => h.staticMap.requests[0].reject(failure));
    expect(warn).toHaveBeenCalledWith('[compartir] no se pudo hacer la foto del mapa', failure);
    // A refused picture ends the wait just as an arrived one does; otherwise the button would stay
    // disabled.
    expect(spinner()).toBeNull();
    expect(shareButton()).toBeEnabled();
    expect(mapImage()).toBeNull();
    expect(routeDrawn()).toBe(true);
  });

  it('asks nothing while hidden', () => {
    const h = harness();
    render(sheet(h, { visible: false }));
    expect(h.staticMap.requests).toEqual([]);
  });

  it('drops a picture that arrives after the sheet was hidden, and asks again on reopening', async () => {
    const h = harness();
    const { rerender } = render(sheet(h));
    rerender(sheet(h, { visible: false }));
    // Resolved while the sheet is hidden. The null image after reopening shows that the late
    // picture was not kept, so the new request is awaited from scratch.
    await act(async () => h.staticMap.requests[0].resolve('file:///cache/tarde.png'));
    rerender(sheet(h));
    expect(h.staticMap.requests).toHaveLength(2);
    expect(spinner()).not.toBeNull();
    expect(mapImage()).toBeNull();
  });

  it('on reopening shows the picture made before at once while a new one is asked for', async () => {
    const h = harness();
    const { rerender } = render(sheet(h));
    await act(async () => h.staticMap.requests[0].resolve('file:///cache/mapa-1.png'));
    // Unlike the test before, the picture arrived before the sheet was hidden. It still fits the
    // same view, so the sheet is ready at once and the second picture just takes its place.
    rerender(sheet(h, { visible: false }));
    rerender(sheet(h));
    expect(h.staticMap.requests).toHaveLength(2);
    expect(mapImage()).toBe('file:///cache/mapa-1.png');
    expect(spinner()).toBeNull();
    expect(shareButton()).toBeEnabled();
    await act(async () => h.staticMap.requests[1].resolve('file:///cache/mapa-2.png'));
    expect(mapImage()).toBe('file:///cache/mapa-2.png');
  });

  it('drops the picture of a view the track has moved away from', async () => {
    const h = harness();
    const { rerender } = render(sheet(h));
    await act(async () => h.staticMap.requests[0].resolve('file:///cache/mapa-1.png'));
    // The same walk 0.02 degrees further west, so the view has another centre.
    const elsewhere = straight(2000, -0.9);
    rerender(sheet(h, { track: elsewhere }));
    expect(h.staticMap.requests).toHaveLength(2);
    expect(h.staticMap.requests[1].request.center).toEqual(cardRoute(elsewhere).view?.center);
    // The old picture belongs to another view: not shown, and the new one is awaited.
    expect(mapImage()).toBeNull();
    expect(spinner()).not.toBeNull();
  });

  it('captures the card at 1080 × 1350 and shares it as a PNG, busy meanwhile', async () => {
    // Holds the share call open until the test resolves it, so the busy state can be looked at.
    // The empty token below spares the wait for a map and leaves the button enabled at once.
    const sheetClosed = deferred();
    const shared: { file: string; options: unknown }[] = [];
    const h = harness({
      token: '',
      share: async (file, options) => {
        shared.push({ file, options });
        await sheetClosed.promise;
      },
    });
    render(sheet(h));
    await act(async () => fireEvent.press(shareButton()));
    // Three times the card's 360 × 450, so the proportions are kept.
    expect(h.capture.captures).toEqual([{ width: 1080, height: 1350 }]);
    expect(shared).toEqual([
      {
        file: 'file:///tmp/captura-1.png',
        options: {
          mimeType: 'image/png',
          dialogTitle: 'Compartir actividad',
          uti: 'public.png',
          fileName: 'actividad-7.png',
        },
      },
    ]);
    expect(shareButton()).toBeBusy();
    // A second press while the first is still running must not start another capture.
    fireEvent.press(shareButton());
    expect(h.capture.captures).toHaveLength(1);

    await act(async () => sheetClosed.resolve());
    expect(shareButton()).not.toBeBusy();
    expect(h.dialog.asked).toEqual([]);
  });

  it.each([
    [
      'the device cannot share',
      () => harness({ token: '', canShare: false }),
      SHARE_UNAVAILABLE_MESSAGE,
    ],
    [
      'the capture fails',
      () => harness({ token: '', capture: createFakeViewCapture({ fail: true }) }),
      'captura fallida',
    ],
    [
      'the share sheet fails',
      () =>
        harness({
          token: '',
          share: async () => {
            throw new Error('hoja de compartir fallida');
          },
        }),
      'hoja de compartir fallida',
    ],
  ])('when %s, logs it and alerts', async (_, arrange, reason) => {
    // The table holds functions, so each harness is made inside its own test.
    const h = arrange();
    render(sheet(h));
    await act(async () => fireEvent.press(shareButton()));
    // The log gets the particular reason, while the alert says the same in all three cases.
    expect(warn).toHaveBeenCalledWith(
      '[compartir] no se pudo compartir la imagen',
      expect.objectContaining({ message: reason }),
    );
    expect(h.dialog.asked).toEqual([
      {
        title: SHARE_FAILURE_TITLE,
        message: SHARE_FAILURE_MESSAGE,
        buttons: [{ text: 'Aceptar', value: 'ok' }],
      },
    ]);
    // A failure has to free the button too, so that the user can try again.
    expect(shareButton()).not.toBeBusy();
  });

  it.each([
    ['a narrow screen shrinks it to fit', 300, 300 / 362],
    ['a wide screen keeps it at its size', 500, 1],
  ])('shows the card bordered; %s', (_, available, factor) => {
    render(sheet(harness()));
    // The test renderer computes no layout, so the available width has to be sent by hand.
    fireEvent(screen.getByTestId('share-card-slot'), 'layout', {
      nativeEvent: { layout: { width: available, height: 600 } },
    });
    const frame = StyleSheet.flatten(screen.getByTestId('share-card-frame').props.style);
    expect(frame).toMatchObject({ borderWidth: 1, borderColor: theme.colors.textMuted });
    expect(frame.transform).toEqual([{ scale: factor }]);
    // The card itself keeps its size, so the capture does not change.
    expect(StyleSheet.flatten(screen.getByTestId('share-card').props.style)).toMatchObject({
      width: 360,
      height: 450,
    });
  });

  it('closes with "Cerrar" and with the system back action', () => {
    onClose.mockClear();
    render(sheet(harness()));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ animationType: 'slide', presentationStyle: 'fullScreen' });
    // React Native calls `onRequestClose` for the system back action; here it is called directly,
    // hence the `act`.
    act(() => modal.props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
