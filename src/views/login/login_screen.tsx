import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { startTransition, useEffect, useRef, useState, type FormEvent } from 'react';
import { HelperFunctions } from '../../helpers/helper_functions';
import type { ScreenContext } from '../../navigation/navigation_service';
import { getTranslated } from '../../localization/localization_manager';
import { LoginProvider } from '../../provider/login_provider';
import { PopupBody } from '../../overlays/app_alerts';
import { readProvider } from '../../provider/provider_lookup';
import { showOverlay } from '../../overlays/overlay';
import { CustomButton } from '../../widgets/custom_button';
import { CustomLoader } from '../../widgets/custom_loader';
import { CustomText } from '../../widgets/custom_text';
import { CustomTextField } from '../../widgets/custom_text_field';
import { IonIcon, IonRefresher, IonRefresherContent } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { AppNavigation } from '../../navigation/app_navigation';
import './login.css';
import { report } from '../../platform/report';

const DISCLOSURE_DELAY_MS = 2000;

/** The location disclosure; confirming records it and warms up the location permission. */
export function showDisclosurePopup(context: ScreenContext): Promise<void | undefined> {
  const title = getTranslated(context, 'appName');
  return showOverlay<void>(
    (close) => (
      <div className="login-disclosure">
        <PopupBody
          title={title}
          message={getTranslated(context, 'location_capture_msg')}
          buttons={[
            {
              text: getTranslated(context, 'confirm'),
              primary: true,
              onTap: () => {
                void HelperFunctions.saveInPreference('firstTime', 'true').catch(
                  report('the disclosure shows again next start'),
                );
                close();
                void readProvider(LoginProvider).getUserLocation(context);
              },
            },
          ]}
        />
      </div>
    ),
    // A tap outside closes it and leaves "firstTime" empty, so it returns next time.
    { dismissible: true, label: title },
  );
}

/** Reads "firstTime" at creation and, 2 seconds later, shows the disclosure if it was never confirmed. */
function callDisclosurePopup(context: ScreenContext, isLive: () => boolean): void {
  void (async () => {
    const firstTime = await HelperFunctions.getFromPreference('firstTime');
    await new Promise((resolve) => setTimeout(resolve, DISCLOSURE_DELAY_MS));
    if (firstTime === '' && isLive() && context.mounted) void showDisclosurePopup(context);
  })();
}

/**
 * While a sign-in is under way: the home screen is drawn hidden (the splash has fetched its code)
 * as long as `wanted()` holds, so that the reply only has to show it. Its pull-to-refresh comes
 * in first: a refresher drawn only when shown would set itself up in that frame's time.
 */
function prepareHomeScreen(context: ScreenContext, wanted: () => boolean): void {
  // Both, each marked defined: a refresher drawn without its content drives two gestures.
  void Promise.all([IonRefresher.preload(), IonRefresherContent.preload()])
    .catch(report('a preload only: the elements load when they are drawn'))
    .then(() => {
      if (wanted()) AppNavigation.prepareHomeScreen(context);
    });
}

/**
 * The login holder, observed below the priority of a tap: the overlay a sign-in puts up is drawn
 * in a task after the tap's, once the request has left (the holder refuses a second sign-in
 * meanwhile, so nothing is sent twice).
 */
function useLoginProvider(): LoginProvider {
  const provider = readProvider(LoginProvider);
  const [drawn, setDrawn] = useState(provider.version);
  useEffect(() => {
    const redraw = () => startTransition(() => setDrawn(provider.version));
    const stop = provider.addListener(redraw);
    // A change between this screen's drawing and this subscription.
    if (provider.version !== drawn) redraw();
    return stop;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- subscribes once; `drawn` only for the first check
  }, [provider]);
  return provider;
}

export function LoginScreen(_props: ScreenProps<'LoginScreen'>) {
  const context = useScreenContext();
  const size = useDesignSize();
  const provider = useLoginProvider();
  // A new login screen always starts with empty fields.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  useEffect(() => {
    let live = true;
    callDisclosurePopup(context, () => live);
    return () => {
      live = false;
    };
  }, [context]);

  // The first sign-in's connectivity probe finds its code in: fetched once the driver starts typing,
  // not while the login screen is still coming up.
  const warmed = useRef(false);
  const warmUp = () => {
    if (warmed.current) return;
    warmed.current = true;
    provider.warmUp();
  };

  // While the request is under way the next screen is drawn hidden (its effects held back), so
  // that the reply only shows it.
  const sending = provider.isLoading;
  useEffect(() => {
    if (!sending) return;
    let live = true;
    // A task later: the request goes out first.
    const timer = setTimeout(() =>
      prepareHomeScreen(context, () => live && context.mounted && readProvider(LoginProvider).isLoading),
    );
    return () => {
      live = false;
      clearTimeout(timer);
      // A success has shown that screen and removed this one by now (both in the reply's task);
      // a login screen still here ended without one, and keeps nothing of it.
      if (context.mounted) AppNavigation.dropPreparedHomeScreen(context);
    };
  }, [sending, context]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void provider.doLogin(context, email.trim(), password.trim(), size);
  };

  const hidden = provider.isPasswordHidden;
  const iconStyle = { width: '60%', height: '60%', color: 'var(--primary)' };

  return (
    <CustomLoader isLoading={provider.isLoading}>
      <div className="login-screen">
        <img className="login-background" src="assets/images/velto_bg.png" alt="" />
        <form className="login-column" onSubmit={submit} onInput={warmUp} noValidate>
          <CustomText
            as="h1"
            className="login-welcome"
            text={getTranslated(context, 'welcome')}
            fontWeight={700}
          />
          <div className="login-gap" />
          <CustomTextField
            hint={getTranslated(context, 'email')}
            value={email}
            onChanged={setEmail}
            name="email"
            type="email"
            keyboardType="email"
            autoComplete="email"
            prefixIcon={<IonIcon icon={mailOutline} aria-hidden="true" style={iconStyle} />}
          />
          <CustomTextField
            hint={getTranslated(context, 'password')}
            value={password}
            onChanged={setPassword}
            name="password"
            autoComplete="current-password"
            isSecure={hidden}
            prefixIcon={<IonIcon icon={lockClosedOutline} aria-hidden="true" style={iconStyle} />}
            suffixIcon={
              <button
                type="button"
                className="login-visibility"
                aria-label={
                  hidden
                    ? getTranslated(context, 'a11y_show_password')
                    : getTranslated(context, 'a11y_hide_password')
                }
                onClick={() => provider.updatePasswordVisibility()}
              >
                <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" style={iconStyle} />
              </button>
            }
          />
          <div className="login-gap" />
          <CustomButton type="submit" text={getTranslated(context, 'login')} />
        </form>
      </div>
    </CustomLoader>
  );
}
