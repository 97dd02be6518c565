import { PlaceholderScreen } from '../../../widgets/placeholder_screen';

export function DeliverySelectionScreen() {
  return <PlaceholderScreen title="Group deliveries" />;
}
