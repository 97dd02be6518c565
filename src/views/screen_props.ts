/*
 * Ties a screen's `args` to its route name, so mismatched arguments fail type checking.
 */
import type { RouteArgs, RouteName } from '../navigation/app_navigation';

export interface ScreenProps<N extends RouteName> {
  args: RouteArgs[N];
}
