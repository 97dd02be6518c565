/*
 * Ties a screen's `args` prop to what its route name declares.
 */
import type { RouteArgs, RouteName } from './app_navigation';

export interface ScreenProps<N extends RouteName> {
  args: RouteArgs[N];
}
