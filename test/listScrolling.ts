// Scrolling a virtualised list in a component test. The test renderer lays nothing out, so the
// list never learns its size, its rows' heights or where it is scrolled to, and draws only its
// first rows: here each drawn row is given a height, the list its size, and it is scrolled.
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const WIDTH = 360;
/** VirtualizedList's default `updateCellsBatchingPeriod`. */
const BATCHING_MS = 50;

interface CellProps {
  cellKey: string;
  index: number;
  onCellLayout: (event: unknown, cellKey: string, index: number) => void;
}

const isCell = (node: ReactTestInstance) =>
  typeof node.props.cellKey === 'string' && typeof node.props.onCellLayout === 'function';

/**
 * Lays out the drawn rows of `list` (a FlatList's instance) at `rowHeight` each, under a header
 * of `headerHeight`, in a window `visibleHeight` high, scrolls so that the end of the drawn rows
 * is at the bottom of the window, and lets the list draw the rows it wants then.
 */
export async function scrollToEnd(
  list: ReactTestInstance,
  { rowHeight = 150, headerHeight = 600, visibleHeight = 800 } = {},
): Promise<void> {
  // The scroll view that the list draws into, which reports its size and scrolling to it.
  const [scroller] = list.findAll(
    (node) =>
      typeof node.props.onScroll === 'function' &&
      typeof node.props.onContentSizeChange === 'function',
  );
  const cells = list.findAll(isCell).map((node) => node.props as CellProps);
  const contentHeight = headerHeight + cells.length * rowHeight;
  act(() => {
    fireEvent(scroller, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: visibleHeight } },
    });
    for (const cell of cells) {
      cell.onCellLayout(
        {
          nativeEvent: {
            layout: {
              x: 0,
              y: headerHeight + cell.index * rowHeight,
              width: WIDTH,
              height: rowHeight,
            },
          },
        },
        cell.cellKey,
        cell.index,
      );
    }
    fireEvent(scroller, 'contentSizeChange', WIDTH, contentHeight);
    fireEvent.scroll(scroller, {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.max(0, contentHeight - visibleHeight) },
        contentSize: { width: WIDTH, height: contentHeight },
        layoutMeasurement: { width: WIDTH, height: visibleHeight },
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });
  });
  // The list draws the rows it has decided on after its batching period; a timer set later for
  // a longer time fires after it.
  await act(() => new Promise((resolve) => setTimeout(resolve, BATCHING_MS + 10)));
}
