// The pages that the home tab opens, in one chunk of the web build: the scanner and Recent checks share the
// result screen, the statement and the student's photo.
export { RecentChecksScreen } from '#/features/recent_checks/presentation/recent_checks_screen';
export { GateHomeScreen } from '#/features/scanner/presentation/gate_home_screen';
