/*
 * Lets the user enter the current and the new password and submit them. The typed text and the two
 * visibility flags live in the profile provider, not in the screen: each field writes straight
 * into its controller, and each eye button asks the provider to flip its flag. That is why the
 * submit button passes no passwords along, just the context. The loader covers the form for as
 * long as the provider reports that it is busy.
 */
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { getTranslated, type TranslationKey } from '../../localization/localization_manager';
import { ProfileProvider } from '../../provider/profile_provider';
import type { TextController } from '../../provider/text_controller';
import { useProvider } from '../../provider/provider_lookup';
import { CustomButton } from '../../widgets/custom_button';
import { CustomLoader } from '../../widgets/custom_loader';
import { customScreenAppbar } from '../../widgets/custom_screen_appbar';
import { CustomText } from '../../widgets/custom_text';
import { CustomTextField } from '../../widgets/custom_text_field';
import { fillIn } from '../../widgets/a11y';
import { IonIcon } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { useTextController } from './use_text_controller';
import './profile.css';

/**
 * One labelled password input with an eye button. It holds no state of its own, so the parent
 * decides through the flag whether the text is hidden and must change that flag when the toggle is
 * called.
 */
function PasswordField(props: {
  label: string;
  /**
   * Also selects the autofill hint: exactly current_password gives the browser's current-password
   * hint, and other names give new-password. Renaming the first field would therefore make
   * password managers treat it as a new password.
   */
  name: string;
  controller: TextController;
  obscure: boolean;
  onToggle: () => void;
  /** The eye's name for the current state ("Show …" while hidden, "Hide …" while shown). */
  toggleLabel: string;
}) {
  const { label, obscure } = props;
  // Reads from and writes to the provider's controller, so a change made there from elsewhere
  // shows up in the input as well.
  const [text, setText] = useTextController(props.controller);
  return (
    <div className="profile-field">
      <CustomText as="label" text={label} />
      <CustomTextField
        hint={label}
        name={props.name}
        value={text}
        onChanged={setText}
        isSecure={obscure}
        autoComplete={props.name === 'current_password' ? 'current-password' : 'new-password'}
        borderRadius={10}
        suffixIcon={
          <button
            type="button"
            className="profile-eye"
            aria-label={props.toggleLabel}
            onClick={props.onToggle}
          >
            {/* Open eye while hidden, struck-through eye while shown. */}
            <IonIcon icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        }
      />
    </div>
  );
}

export function ChangePasswordScreen(_props: ScreenProps<'ChangePasswordScreen'>) {
  const context = useScreenContext();
  const size = useDesignSize();
  // Both fields draw on this one provider but use separate controllers and flags, so revealing one
  // password leaves the other hidden.
  const provider = useProvider(ProfileProvider);
  // Shortens the lookups below; the typed key lets the compiler reject a name that is not a known
  // translation.
  const t = (key: TranslationKey) => getTranslated(context, key);

  return (
    <div className="screen change-password-screen">
      {customScreenAppbar(size, t('change_password'))}
      <CustomLoader isLoading={provider.isLoading}>
        <div className="profile-column">
          <PasswordField
            label={t('current_password')}
            name="current_password"
            controller={provider.currentPasswordController}
            obscure={provider.obscureCurrentPassword}
            onToggle={() => provider.updateCurrentPasswordVisibility()}
            toggleLabel={fillIn(t(provider.obscureCurrentPassword ? 'a11y_show_field' : 'a11y_hide_field'), {
              field: t('current_password'),
            })}
          />
          <PasswordField
            label={t('new_password')}
            name="new_password"
            controller={provider.newPasswordController}
            obscure={provider.obscureNewPassword}
            onToggle={() => provider.updateNewPasswordVisibility()}
            toggleLabel={fillIn(t(provider.obscureNewPassword ? 'a11y_show_field' : 'a11y_hide_field'), {
              field: t('new_password'),
            })}
          />
          <div className="profile-gap" />
          <CustomButton text={t('submit')} onPressed={() => void provider.changePassword(context)} />
        </div>
      </CustomLoader>
    </div>
  );
}
