/*
 * Takes a problem report from the typed texts to the backend. sendIssue passes through the guard
 * to the checks, which stop at the first failure with one toast, and only texts that pass them all
 * reach the request. A reply accepted by the response policy shows its message and closes the
 * asking screen; otherwise the screen stays open.
 */
import { applyResponsePolicy, endpointRequest } from '../api/api_manager';
import { HelperFunctions } from '../helpers/helper_functions';
import { tooLongText } from '../helpers/text_limits';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { AppAlerts } from '../overlays/app_alerts';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';
import { SubmitGuard } from './submit_guard';

/** Owned by the report screen: a fresh one for each opening. */
export class ReportProblemProvider extends ChangeNotifier {
  isLoading = false;
  private readonly guard = new SubmitGuard();

  /** The order number is checked first, then the problem text; one send at a time. */
  async sendIssue(context: ScreenContext, orderNumber: string, content: string): Promise<void> {
    await this.guard.run('submit', () => this._sendIssue(context, orderNumber, content));
  }

  private async _sendIssue(context: ScreenContext, orderNumber: string, content: string): Promise<void> {
    // Comes before the checks, so the keyboard is also hidden when a toast refuses the input.
    HelperFunctions.hideKeyboard(context);
    if (orderNumber.trim() === '') {
      AppAlerts.showToast(context, getTranslated(context, 'enter_valid_order_number'), context.size);
      return;
    }
    if (content.trim() === '') {
      AppAlerts.showToast(context, getTranslated(context, 'enter_valid_content'), context.size);
      return;
    }
    // The content is measured only when the subject fits, so at most one text is reported. Lengths
    // count the untrimmed text, which is what gets sent.
    const tooLong = tooLongText(context, 'subject', orderNumber) ?? tooLongText(context, 'content', content);
    if (tooLong) {
      AppAlerts.showToast(context, tooLong, context.size);
      return;
    }
    await this._sendIssueApiCall(context, orderNumber, content);
  }

  async _sendIssueApiCall(context: ScreenContext, subject: string, content: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const session = DataManager.instance;
    const request = endpointRequest('report/issue', {
      validation_token: session.validationToken,
      driver_id: session.driverId,
      subject,
      content,
    });
    if (!context.mounted) {
      // The screen and this holder are gone; nothing is left to show the flag.
      this.isLoading = false;
      return;
    }
    const reply = await request.callPostAPI(context);
    // Cleared before the reply is judged, so a refused report does not leave the screen loading.
    this.isLoading = false;
    this.notifyListeners();
    if (!applyResponsePolicy(context, reply)) return;
    AppAlerts.showToast(context, typeof reply.message === 'string' ? reply.message : '', context.size);
    // Looks for the asking screen by its context instead of popping the top one, since another
    // screen may have opened during the request. If it has already left the stack, nothing is
    // popped.
    const route = navigator.stack.find((r) => r.context === context);
    if (route) navigator.pop(route);
  }
}
