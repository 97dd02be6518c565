import { PlaceholderScreen } from '../../../widgets/placeholder_screen';

export function DeliveryImagePreviewScreen() {
  return <PlaceholderScreen title="Images" />;
}
