// The web's start-up steps (./in_steps), leaves before what uses them: each is evaluated
// in a task of its own, and a module already evaluated is only looked up when the root
// requires it again. The framework's and the toolkit's heavy parts are named by their own
// modules so that no step is much over 10 ms of script on a desktop (about 40 ms on a cheap
// phone), the renderer's one module (about 20 ms) apart; the whole start-up was one task of
// about 190 ms. A step naming a module that is gone fails the build.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated one step at a time */
import type { Step } from './in_steps';

export const startSteps: readonly Step[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('expo'),
  () => require('color'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('../theme'),
  () => require('react-native-safe-area-context'),
  () => require('../icons/app_icons'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/Icon'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('../main_providers'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Tooltip/Tooltip'),
  () => require('../screens/login_screen'),
  () => require('../widgets/match_feed'),
  () => require('../widgets/bet_slip_sheet'),
  () => require('../screens/dashboard/dated_tabs'),
  () => require('../screens/dashboard/profile_tab'),
  () => require('../screens/dashboard_screen'),
];
