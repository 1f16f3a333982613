import { lazyComponent } from '#/core/lazy_component';
import { PagePlaceholder } from '#/core/widgets/page_placeholder';

/** The gate with its camera, code reader and result screen, whose code loads when it is first needed. */
export const GateHomeScreen = lazyComponent(
  () => import('./gate_home_screen').then((module) => module.GateHomeScreen),
  <PagePlaceholder />,
);
