/*
 * Collects an order number and a problem description and sends both through a
 * ReportProblemProvider. Two text controllers hold what is typed, and `useTextController` turns
 * each into a value and a setter for its field. The provider's `isLoading` drives the loader
 * around the form while the texts are handed over on sending.
 */
import { warning } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { getTranslated } from '../../localization/localization_manager';
import { ReportProblemProvider } from '../../provider/report_problem_provider';
import { TextController } from '../../provider/text_controller';
import { useNotifier } from '../../provider/provider_lookup';
import { CustomButton } from '../../widgets/custom_button';
import { CustomLoader } from '../../widgets/custom_loader';
import { customScreenAppbar } from '../../widgets/custom_screen_appbar';
import { CustomText } from '../../widgets/custom_text';
import { CustomTextField, digitsOnly } from '../../widgets/custom_text_field';
import { IonIcon } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { useTextController } from '../profile/use_text_controller';
import { useRoute, useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import './report_screen.css';

/** Shown verbatim, not translated. */
const ORDER_NUMBER_HINT = '#13574s';
/**
 * Kept outside the component so that the field receives the same array on every render.
 */
const DIGITS = [digitsOnly];

export function ReportScreen(_props: ScreenProps<'ReportScreen'>) {
  const context = useScreenContext();
  const size = useDesignSize();
  // Each opening gets its own holder and empty texts; they go with the screen.
  const [provider] = useState(() => new ReportProblemProvider());
  // The function form builds the controller only for the initial state; a bare `new
  // TextController()` would construct another on every render.
  const [orderNumberController] = useState(() => new TextController());
  const [problemController] = useState(() => new TextController());
  // Listens to this screen's own provider, which is created here and not looked up, so that
  // changes to `isLoading` reach the loader.
  useNotifier(provider);
  const [orderNumber, setOrderNumber] = useTextController(orderNumberController);
  const [problem, setProblem] = useTextController(problemController);

  // Released when the screen leaves the stack (not on a remount, which keeps the same texts).
  const route = useRoute();
  // Waits for the route's removal and has no cleanup, because disposing on unmount would leave a
  // remounted screen with dead controllers.
  useEffect(() => {
    void route?.removed.then(() => {
      orderNumberController.dispose();
      problemController.dispose();
    });
  }, [route, orderNumberController, problemController]);

  // Outer spaces are cut at sending only, so the fields keep what was typed. A blank field arrives
  // at `sendIssue` as an empty string, and no check is made before that call.
  const send = () => void provider.sendIssue(context, orderNumber.trim(), problem.trim());

  // The app bar sits outside the loader, so only the form below it is covered by the loading
  // state.
  return (
    <div className="screen report-screen">
      {customScreenAppbar(size, getTranslated(context, 'report_an_problem'))}
      <CustomLoader isLoading={provider.isLoading}>
        <div className="report-scroll">
          <div className="report-column">
            <IonIcon icon={warning} className="report-warning" aria-hidden="true" />
            <CustomText
              as="h2"
              className="report-title"
              text={getTranslated(context, 'report_an_problem')}
              fontWeight={700}
              textAlign="center"
            />
            <CustomTextField
              hint={ORDER_NUMBER_HINT}
              ariaLabel={getTranslated(context, 'a11y_order_number')}
              name="order_number"
              value={orderNumber}
              onChanged={setOrderNumber}
              keyboardType="number"
              inputFormatters={DIGITS}
              borderRadius={10}
            />
            <CustomTextField
              hint={getTranslated(context, 'whats_the_problem')}
              name="problem"
              value={problem}
              onChanged={setProblem}
              maxLines={10}
              borderRadius={10}
            />
            <CustomButton text={getTranslated(context, 'send_issue')} onPressed={send} />
          </div>
        </div>
      </CustomLoader>
    </div>
  );
}
