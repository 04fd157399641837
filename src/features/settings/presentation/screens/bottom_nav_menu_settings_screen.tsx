export function BottomNavMenuSettingsScreen() {
  return null;
}
