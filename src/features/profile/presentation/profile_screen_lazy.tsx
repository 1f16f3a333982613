import { lazyComponent } from '#/core/lazy_component';
import { PagePlaceholder } from '#/core/widgets/page_placeholder';

/** The profile tab, whose code loads once the home tab has been drawn (or when Profile is chosen first). */
export const ProfileScreen = lazyComponent(
  () => import('./profile_screen').then((module) => module.ProfileScreen),
  <PagePlaceholder />,
);
