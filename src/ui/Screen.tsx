import type { ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { theme } from './theme';
import type { PullToRefresh } from './usePullToRefresh';

interface Frame {
  /** A tab's screen: the tab bar under it keeps the bottom inset itself. */
  tab?: boolean;
  /** Pull to refresh. */
  refresh?: PullToRefresh;
}

/** Only a scrolling screen can be pulled to refresh. */
export type ScreenProps = {
  children?: ReactNode;
  tab?: boolean;
  /**
   * The screen's main buttons, kept in view under the content (which scrolls above them), so
   * that a small phone never has them below its fold.
   */
  footer?: ReactNode;
} & ({ scroll?: false; refresh?: never } | ({ scroll: true } & Frame));

const TAB_EDGES: readonly Edge[] = ['top', 'left', 'right'];

function SafeArea({ tab = false, children }: { tab?: boolean; children: ReactNode }) {
  return (
    // The screen's content is the page's main landmark in the browser.
    <SafeAreaView edges={tab ? TAB_EDGES : undefined} style={styles.safe} role="main">
      {children}
    </SafeAreaView>
  );
}

function refreshControl(refresh: PullToRefresh | undefined) {
  if (!refresh) return undefined;
  return (
    <RefreshControl
      refreshing={refresh.refreshing}
      onRefresh={() => void refresh.refresh()}
      colors={[theme.colors.primaryDark]}
      tintColor={theme.colors.primaryDark}
    />
  );
}

export function Screen({ children, scroll = false, tab, refresh, footer }: ScreenProps) {
  return (
    <SafeArea tab={tab}>
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, styles.grow]}
          // "handled": a tap on a control acts at once instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl(refresh)}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fill]}>{children}</View>
      )}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </SafeArea>
  );
}

export type ListScreenProps<T> = Frame &
  Pick<
    FlatListProps<T>,
    | 'data'
    | 'keyExtractor'
    | 'renderItem'
    | 'ListHeaderComponent'
    | 'ListEmptyComponent'
    | 'ListFooterComponent'
    | 'onEndReached'
    | 'onEndReachedThreshold'
  >;

/** A screen that is one long list, its rows laid out as a `Screen`'s children are. */
export function ListScreen<T>({ tab, refresh, ...list }: ListScreenProps<T>) {
  return (
    <SafeArea tab={tab}>
      <FlatList
        {...list}
        refreshControl={refreshControl(refresh)}
        contentContainerStyle={styles.content}
      />
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: theme.colors.background },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { padding: theme.spacing(4), gap: theme.spacing(3) },
  footer: {
    paddingHorizontal: theme.spacing(4),
    paddingTop: theme.spacing(3),
    paddingBottom: theme.spacing(4),
    gap: theme.spacing(3),
  },
});
