import { ChangeNotifier } from '../utils/change_notifier';

export class OrderDetailProvider extends ChangeNotifier {
  isLoading = false;
}
