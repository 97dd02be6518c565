import { ChangeNotifier } from '../utils/change_notifier';

export class AssignedOrdersProvider extends ChangeNotifier {
  isLoading = false;
}
