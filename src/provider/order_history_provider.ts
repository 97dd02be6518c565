import { ChangeNotifier } from '../utils/change_notifier';

export class OrderHistoryProvider extends ChangeNotifier {
  isLoading = false;
}
