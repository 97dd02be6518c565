import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function ReportScreen() {
  return <PlaceholderScreen title="Report a problem" />;
}
