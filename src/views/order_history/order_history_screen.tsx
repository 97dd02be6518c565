import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function OrderHistoryScreen() {
  return <PlaceholderScreen title="Order history" />;
}
