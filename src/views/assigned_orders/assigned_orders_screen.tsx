import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AssignedOrdersScreen() {
  return <PlaceholderScreen title="Assigned orders" />;
}
