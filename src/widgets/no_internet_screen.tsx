import { PlaceholderScreen } from './placeholder_screen';

export function NoInternetScreen() {
  return <PlaceholderScreen title="No internet" />;
}
