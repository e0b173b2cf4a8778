import { Tabs } from 'expo-router';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { theme } from '@/ui/theme';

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

export function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.primaryDark,
        tabBarInactiveTintColor: theme.colors.textMuted,
        tabBarLabelStyle: styles.label,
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
  // The bar keeps its standard height: a box just above the ring leaves room for the 13-point label.
  iconBox: { height: 22 },
  label: { fontSize: 13, lineHeight: 16, fontWeight: '600' },
});
