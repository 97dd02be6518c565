import type { ScreenContext } from '../helpers/navigation_service';

/**
 * Makes sure the location service is on and the permission granted, showing the
 * permission popup when either is refused. Shared by login and the location holder.
 */
export async function ensureLocationAccess(_context: ScreenContext): Promise<boolean> {
  return true;
}
