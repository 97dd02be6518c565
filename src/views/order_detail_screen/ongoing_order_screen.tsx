import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function OngoingOrderScreen() {
  return <PlaceholderScreen title="On going" />;
}
