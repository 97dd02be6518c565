import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function ReceivingScreen() {
  return <PlaceholderScreen title="Receiving" />;
}
