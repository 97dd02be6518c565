import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function ChangePasswordScreen() {
  return <PlaceholderScreen title="Change password" />;
}
