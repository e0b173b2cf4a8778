import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { Platform, StyleSheet, View, useWindowDimensions, type ColorValue } from 'react-native';

import { theme } from '@/ui/theme';

const TAB_COUNT = 4;
/** Below this width a tab gets the narrow label, so "Actividades" fits at 320. */
const NARROW_TAB = 90;

/** A small ring in the tab's tint, filled while its tab is the selected one. */
function TabRing({ color, focused }: { color: ColorValue; focused: boolean }) {
  return (
    <View
      style={[
        styles.ring,
        { borderColor: color, backgroundColor: focused ? color : 'transparent' },
      ]}
    />
  );
}

const renderRing = ({ color, focused }: { color: ColorValue; focused: boolean }) => (
  <TabRing color={color} focused={focused} />
);

// The bar is the page's navigation landmark in the browser.
const renderBar = (props: BottomTabBarProps) => (
  <View role="navigation" aria-label="Secciones de la app">
    <BottomTabBar {...props} />
  </View>
);

export function TabsLayout() {
  const { width } = useWindowDimensions();
  const narrow = width / TAB_COUNT < NARROW_TAB;
  return (
    <Tabs
      tabBar={renderBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.primaryDark,
        tabBarInactiveTintColor: theme.colors.textMuted,
        tabBarLabelStyle: [narrow ? theme.tabLabel.narrow : theme.tabLabel.wide, styles.label],
        tabBarIconStyle: styles.iconBox,
        tabBarIcon: renderRing,
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Inicio' }} />
      <Tabs.Screen name="actividades" options={{ title: 'Actividades' }} />
      <Tabs.Screen name="retos" options={{ title: 'Rerud' }} />
      <Tabs.Screen name="perfil" options={{ title: 'Perfil' }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
  // The bar keeps its standard height: a box just above the ring leaves room for the label.
  iconBox: { height: 22 },
  // In the browser the bar's own face is a wider one than the app's text everywhere else.
  label: Platform.select({ web: { fontFamily: 'System' }, default: {} }),
});
