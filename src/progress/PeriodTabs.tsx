/*
 * Renders one pressable tab for each entry of PERIODS, in that order. The selection is controlled
 * from outside: a press only calls onSelect, and the fill moves once the parent passes the new
 * period back as the selected one.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';

import { PERIOD_LABEL, PERIODS, type Period } from './headerView';

export interface PeriodTabsProps {
  selected: Period;
  /**
   * Also called when the tab already selected is pressed.
   */
  onSelect: (period: Period) => void;
}

/** This week, this month or this year: a tab list, the selected tab filled. */
export function PeriodTabs({ selected, onSelect }: PeriodTabsProps) {
  return (
    <View role="tablist" style={styles.list}>
      {PERIODS.map((key) => {
        const label = PERIOD_LABEL[key];
        const isSelected = key === selected;
        // The fill and the bold text are only visual, so aria-selected is what tells a screen
        // reader which tab is chosen.
        return (
          <Pressable
            key={key}
            role="tab"
            aria-label={label}
            aria-selected={isSelected}
            onPress={() => onSelect(key)}
            style={[styles.tab, isSelected && styles.selectedTab]}
          >
            <AppText
              size="small"
              weight={isSelected ? 'bold' : undefined}
              style={isSelected ? styles.selectedText : styles.text}
            >
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The border already has the colour of the selected fill, so selectedTab, applied after tab, only
 * needs to replace the background and the tab keeps its size.
 */
const styles = StyleSheet.create({
  // Three equal tabs on one row; on a narrow phone a label takes two lines inside its tab.
  list: { flexDirection: 'row', gap: theme.spacing(2) },
  tab: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing(1),
    borderRadius: theme.radius.pill,
    borderWidth: 2,
    borderColor: theme.colors.primaryDark,
    backgroundColor: theme.colors.background,
  },
  selectedTab: { backgroundColor: theme.colors.primaryDark },
  text: { color: theme.colors.primaryDark, textAlign: 'center' },
  selectedText: { color: theme.colors.onPrimary, textAlign: 'center' },
});
