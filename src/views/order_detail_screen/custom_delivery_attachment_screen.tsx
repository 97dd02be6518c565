import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function CustomDeliveryAttachmentScreen() {
  return <PlaceholderScreen title="Attachments" />;
}
