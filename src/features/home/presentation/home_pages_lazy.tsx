import { lazyComponent } from '#/core/lazy_component';
import { PagePlaceholder } from '#/core/widgets/page_placeholder';

const homePages = () => import('./home_pages');

/** The gate with its camera, code reader and result screen, whose code loads when it is first needed. */
export const GateHomeScreen = lazyComponent(
  () => homePages().then((module) => module.GateHomeScreen),
  <PagePlaceholder />,
);

/** The officer's recent checks, in the same chunk as the gate (both open the result screen). */
export const RecentChecksScreen = lazyComponent(
  () => homePages().then((module) => module.RecentChecksScreen),
  <PagePlaceholder />,
);
