import { lazyComponent } from '../../../core/lazy_component';
import { PagePlaceholder } from '../../../core/widgets/page_placeholder';

/** The statement screen, whose code loads when it is first opened. */
export const StatementScreen = lazyComponent(
  () => import('./statement_screen').then((module) => module.StatementScreen),
  <PagePlaceholder />,
);
