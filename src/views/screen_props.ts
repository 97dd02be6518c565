import type { RouteArgs, RouteName } from '../helpers/app_navigation';

export interface ScreenProps<N extends RouteName> {
  args: RouteArgs[N];
}
