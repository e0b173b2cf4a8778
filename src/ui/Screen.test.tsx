/*
 * Checks the two screen layouts and the pull-to-refresh state they are handed. The hook is tested
 * alone with a reload held open by hand, so the indicator can be seen both during and after the
 * work. The layouts get a plain object with `refreshing` and `refresh` instead, and the tests call
 * the `RefreshControl`'s `onRefresh` directly, as no real pull gesture happens here.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { ListScreen, Screen } from './Screen';
import { usePullToRefresh } from './usePullToRefresh';

/** A reload that ends when the test says so. */
function pendingWork() {
  // Assigned only when `work` is called, since the promise's executor sets it; calling `finish`
  // before that would throw.
  let finish!: (failure?: Error) => void;
  const work = jest.fn(
    () => new Promise<void>((resolve, reject) => (finish = (f) => (f ? reject(f) : resolve()))),
  );
  // The wrapper looks `finish` up at the time of the call. Returning the variable itself would
  // hand out the still unset value, because `work` has not run yet.
  return { work, finish: (failure?: Error) => finish(failure) };
}

describe('usePullToRefresh', () => {
  it.each([
    ['a reload that succeeds', undefined],
    ['a reload that fails', new Error('sin red')],
  ])('shows the indicator while %s runs, and not after', async (_, failure) => {
    const { work, finish } = pendingWork();
    const { result } = renderHook(() => usePullToRefresh(work));
    expect(result.current.refreshing).toBe(false);

    let done!: Promise<void>;
    // The callback returns nothing, so `act` flushes the state change without waiting for the
    // reload, which is still pending at this point.
    act(() => {
      done = result.current.refresh();
    });
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.refreshing).toBe(true);

    // Ending the reload and waiting for it inside `act` lets the hook's last state update land
    // before the check. The failure is swallowed here only so that it doesn't reject `act` itself.
    await act(async () => {
      finish(failure);
      await done.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
    // The failure must still reach whoever called `refresh`, as the same error object; a settled
    // promise can be awaited a second time.
    if (failure) await expect(done).rejects.toBe(failure);
  });
});

describe('Screen', () => {
  it('is the main landmark, pulled to refresh only when given a refresh', () => {
    const refresh = jest.fn(async () => {});
    const { rerender } = render(
      <Screen scroll tab refresh={{ refreshing: true, refresh }}>
        <Text>Rerud</Text>
      </Screen>,
    );
    expect(screen.root.props.role).toBe('main');
    expect(screen.root).toHaveTextContent('Rerud');
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    act(() => control.props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);

    // The same screen drawn again without `refresh` must drop the control, not keep an idle one
    // that can still be pulled.
    rerender(
      <Screen scroll tab>
        <Text>Rerud</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});

describe('ListScreen', () => {
  const rows = ['Andar', 'Correr'];

  it('lays out the header, then a row per item, in the main landmark', () => {
    const refresh = jest.fn(async () => {});
    render(
      <ListScreen
        tab
        refresh={{ refreshing: false, refresh }}
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text>{item}</Text>}
        ListHeaderComponent={<Text>Tus actividades</Text>}
        ListEmptyComponent={<Text>Nada aún</Text>}
      />,
    );
    expect(screen.root.props.role).toBe('main');
    // The texts are joined with no separator, so this one string checks both the order and that
    // the header comes before the rows.
    expect(screen.root).toHaveTextContent('Tus actividadesAndarCorrer');
    expect(screen.queryByText('Nada aún')).toBeNull();
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the empty place of a list without items', () => {
    render(
      <ListScreen
        data={[] as string[]}
        renderItem={({ item }) => <Text>{item}</Text>}
        ListEmptyComponent={<Text>Nada aún</Text>}
      />,
    );
    expect(screen.root).toHaveTextContent('Nada aún');
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});
