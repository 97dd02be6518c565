/*
 * Shows the driver's profile: a picture that can be changed, four read-only fields and a button to
 * the password screen. On each opening the provider is reset, given its initial data and told to
 * fetch the profile. The fields follow the provider's text controllers, while the picture and the
 * name passed with it come from the shared session user.
 */
import { pencil } from 'ionicons/icons';
import { AppNavigation } from '../../navigation/app_navigation';
import { getTranslated, type TranslationKey } from '../../localization/localization_manager';
import { ProfileProvider } from '../../provider/profile_provider';
import type { TextController } from '../../provider/text_controller';
import { useProvider } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import { CustomButton } from '../../widgets/custom_button';
import { CustomCacheNetworkImage } from '../../widgets/custom_cache_network_image';
import { CustomLoader } from '../../widgets/custom_loader';
import { customScreenAppbar } from '../../widgets/custom_screen_appbar';
import { CustomText } from '../../widgets/custom_text';
import { CustomTextField } from '../../widgets/custom_text_field';
import { IonIcon } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { useOnOpening, useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { useTextController } from './use_text_controller';
import './profile.css';

/**
 * Displays a controller's text without a way to edit it: no change handler is passed to the input,
 * so nothing typed there could reach the controller.
 */
function ReadOnlyField({ label, controller }: { label: string; controller: TextController }) {
  // The setter half of the pair is left out on purpose of display, but the subscription remains,
  // so the field updates when the fetched profile is written into its controller.
  const [text] = useTextController(controller);
  return (
    <div className="profile-field">
      <CustomText as="label" text={label} />
      <CustomTextField hint={label} value={text} absorbing borderRadius={10} />
    </div>
  );
}

export function ProfileScreen(_props: ScreenProps<'ProfileScreen'>) {
  const context = useScreenContext();
  const size = useDesignSize();
  const provider = useProvider(ProfileProvider);

  // Every opening starts clean and asks the backend again.
  useOnOpening(() => {
    // The reset has to come first, since running it later could undo the values set by the next
    // call.
    provider.resetProvider();
    provider.setInitialData();
    // Not awaited: the screen renders straight away with the initial data, and the loader follows
    // the provider's flag.
    void provider.fetchUserProfile(context);
  });

  // Read afresh on each render instead of being kept in state. Replacing the user does not by
  // itself redraw the picture; a render from another cause, such as a provider update, picks up
  // the new value.
  const user = DataManager.instance.user;
  const t = (key: TranslationKey) => getTranslated(context, key);
  // The provider runs the whole pick, so the button needs no result back.
  const pick = () => void provider.pickImage(context);

  return (
    <div className="screen profile-screen">
      {customScreenAppbar(size, t('profile'))}
      <CustomLoader isLoading={provider.isLoading}>
        <div className="profile-column">
          <button
            type="button"
            className="profile-picture"
            onClick={pick}
            aria-label={t('a11y_change_picture')}
          >
            <CustomCacheNetworkImage
              imageUrl={user.profileImg}
              name={user.name}
              radius={10}
              shape="rectangle"
            />
            <span className="profile-picture-badge" aria-hidden="true">
              <IonIcon icon={pencil} />
            </span>
          </button>
          <ReadOnlyField label={t('full_name')} controller={provider.nameController} />
          <ReadOnlyField label={t('phone_number')} controller={provider.phoneController} />
          <ReadOnlyField label={t('email')} controller={provider.emailController} />
          <ReadOnlyField label={t('license_number')} controller={provider.licenseController} />
          <div className="profile-gap" />
          <CustomButton
            text={t('change_password')}
            onPressed={() => AppNavigation.navigateToChangePasswordScreen(context)}
          />
        </div>
      </CustomLoader>
    </div>
  );
}
