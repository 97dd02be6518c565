import { ChangeNotifier } from '../utils/change_notifier';

export class LocationProvider extends ChangeNotifier {
  isLoading = false;
}
