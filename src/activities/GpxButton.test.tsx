/*
 * Checks the button that downloads an activity's GPX, first through the function that turns an
 * error into text and then through the rendered component. The download and the dialog are passed
 * in as `deps`, so no file or network is involved. Each test gets a fresh dialog that records its
 * requests, and a spy on `console.warn` shows whether a failure was logged.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, NetworkError, NETWORK_ERROR_MESSAGE } from '@/api/client';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';

import { GpxError } from './gpx';
import {
  GPX_BUTTON_HINT,
  GPX_FAILURE_MESSAGE,
  GPX_FAILURE_TITLE,
  GpxButton,
  gpxFailureMessage,
} from './GpxButton';
import { deferred } from '../../test/fakeSession';

let dialog: FakeDialog;
let warn: jest.SpyInstance;
beforeEach(() => {
  dialog = createFakeDialog();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const button = () => screen.getByRole('button', { name: 'Descargar GPX' });

describe('the GPX failure message', () => {
  // Two kinds of error keep their own text, a `GpxError` and a lost connection. The rest, even a
  // thrown string that is no `Error`, get the general message, so technical details such as "HTTP
  // 404" stay off the screen.
  it.each([
    [
      'a refusal says its own text',
      new GpxError(CANNOT_SHARE_FILES_MESSAGE),
      CANNOT_SHARE_FILES_MESSAGE,
    ],
    ['no connection says so', new NetworkError(), NETWORK_ERROR_MESSAGE],
    ['a server error is generic', new ApiError(500, 'error_interno', 'x'), GPX_FAILURE_MESSAGE],
    [
      'a failed download is generic',
      new Error('Unable to download file: HTTP 404'),
      GPX_FAILURE_MESSAGE,
    ],
    ['a thrown text is generic', 'fallo', GPX_FAILURE_MESSAGE],
  ])('%s', (_, error, message) => {
    expect(gpxFailureMessage(error)).toBe(message);
  });
});

describe('the GPX button', () => {
  it('is busy while the download runs and ignores a second press', async () => {
    // Stays pending until the test resolves it, which holds the button in its busy state for the
    // checks.
    const download = deferred();
    const calls: number[] = [];
    render(
      <GpxButton
        activityId={42}
        deps={{
          download: (id) => {
            calls.push(id);
            return download.promise;
          },
          dialog,
        }}
      />,
    );
    expect(button().props.accessibilityHint).toBe(GPX_BUTTON_HINT);
    expect(button()).not.toBeBusy();

    // Two presses in a row, with no wait between them, must start a single download, so `calls`
    // holds 42 once.
    fireEvent.press(button());
    fireEvent.press(button());
    expect(calls).toEqual([42]);
    expect(button()).toBeBusy();

    // Success is silent: the button is freed with no alert and no warning.
    await act(async () => download.resolve());
    expect(button()).not.toBeBusy();
    expect(dialog.asked).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('alerts with the connection text after a network failure and frees the button', async () => {
    const failure = new NetworkError();
    render(
      <GpxButton
        activityId={42}
        deps={{ download: async () => Promise.reject(failure), dialog }}
      />,
    );
    // The awaited `act` lets the rejection be handled before the checks.
    await act(async () => fireEvent.press(button()));
    expect(dialog.asked).toEqual([
      {
        title: GPX_FAILURE_TITLE,
        message: NETWORK_ERROR_MESSAGE,
        buttons: [{ text: 'Aceptar', value: 'ok' }],
      },
    ]);
    // The log receives the original error object, while the user sees just the text chosen for it.
    expect(warn).toHaveBeenCalledWith('[actividad] no se pudo compartir el GPX', failure);
    expect(button()).not.toBeBusy();
  });
});
