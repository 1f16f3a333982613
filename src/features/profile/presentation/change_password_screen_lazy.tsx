import { lazyComponent } from '#/core/lazy_component';
import { PagePlaceholder } from '#/core/widgets/page_placeholder';

/** The password change, whose code loads when it is first opened. */
export const ChangePasswordScreen = lazyComponent(
  () => import('./change_password_screen').then((module) => module.ChangePasswordScreen),
  <PagePlaceholder />,
);
