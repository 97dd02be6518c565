import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function OrderDetailScreen() {
  return <PlaceholderScreen title="Order detail" />;
}
