// The web's start-up steps (./in_steps), heaviest first and leaves before what uses them:
// each is evaluated in a task of its own, and a module already evaluated is only looked
// up when the root requires it again. Measured on the web build, each step is at most
// about 25 ms of script on a desktop (about 100 ms on a cheap phone); the whole start-up
// was one task of about 190 ms.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated one step at a time */
import type { Step } from './in_steps';

export const startSteps: readonly Step[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('expo'),
  () => require('../theme'),
  () => require('../main_providers'),
  () => require('../screens/login_screen'),
  () => require('../widgets/match_feed'),
  () => require('../widgets/bet_slip_sheet'),
  () => require('../screens/dashboard/dated_tabs'),
  () => require('../screens/dashboard/profile_tab'),
  () => require('../screens/dashboard_screen'),
];
