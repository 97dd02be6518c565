import { ChangeNotifier } from '../utils/change_notifier';

export class ProfileProvider extends ChangeNotifier {
  isLoading = false;
}
