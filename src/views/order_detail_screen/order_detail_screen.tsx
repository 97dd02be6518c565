import { useState, type ReactNode } from 'react';
import { AppNavigation } from '../../navigation/app_navigation';
import { navigator } from '../../navigation/navigation_service';
import { afterNextPaint } from '../../platform/after_paint';
import { getTranslated } from '../../localization/localization_manager';
import { OrderDetailProvider } from '../../provider/order_detail_provider';
import { useProvider } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import { CustomButton } from '../../widgets/custom_button';
import { CustomCacheNetworkImage } from '../../widgets/custom_cache_network_image';
import { CustomLoader } from '../../widgets/custom_loader';
import { CustomGoogleMap } from '../../widgets/custom_map/custom_google_map';
import { customScreenAppbar } from '../../widgets/custom_screen_appbar';
import { CustomText } from '../../widgets/custom_text';
import { MiniButtonWidget } from '../../widgets/mini_button_widget';
import { useDesignSize } from '../../widgets/use_design_size';
import { useOnOpening, useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { CallCustomerButton, DirectionButton } from './widgets/customer_actions';
import './order_detail.css';

function labelled(label: string, value: string, className: string): ReactNode {
  return (
    <div className={`ods-row ${className}`}>
      <CustomText text={label} fontWeight={600} />
      <CustomText text={value} className="ods-value" />
    </div>
  );
}

/** One delivery: its route on the map, the customer and address, and what the driver can do next. */
export function OrderDetailScreen({ args }: ScreenProps<'OrderDetailScreen'>) {
  const { delivery, isNotOnlyDetail, fromDeliveredScreen, fromOnGoingScreen } = args;
  const context = useScreenContext();
  const size = useDesignSize();
  const provider = useProvider(OrderDetailProvider);

  // Once per opening, right after the first frame: the tap is answered by a frame of the screen
  // alone, with the map area already showing its loading dots; the map and the route's work come
  // after it.
  const [opened, setOpened] = useState(false);
  useOnOpening(() => {
    void afterNextPaint().then(() => {
      setOpened(true);
      void provider.startCalculatingDistance(context, delivery);
    });
  });

  return (
    <div className="screen ods-screen">
      {customScreenAppbar(size, getTranslated(context, 'order_detail'), {
        onBackPress: () => void navigator.maybePop(),
      })}
      <div className="ods-body">
        <div className="ods-map">
          <CustomLoader isLoading={!opened || provider.isMapLoader}>
            {/* A new map on every change of the holder: it starts again at the delivery. Not in
                the first frame, which shows the loading dots where it will be. */}
            {opened && (
              <CustomGoogleMap
                key={provider.version}
                size={size}
                markers={provider.markers}
                polylines={provider.polylines}
                target={{ latitude: delivery.deliveryLat, longitude: delivery.deliveryLng }}
                initialZoom={10}
                followDriver={false}
              />
            )}
          </CustomLoader>
          {isNotOnlyDetail && (
            <CallCustomerButton context={context} delivery={delivery} className="ods-call" />
          )}
        </div>
        <div className="ods-list">
          <span className="ods-handle" aria-hidden="true" />
          <div className="ods-row ods-order">
            <CustomText
              text={
                <>
                  {`${getTranslated(context, 'order')} `}
                  <bdi dir="ltr">{`# ${delivery.boxUniqueId}`}</bdi>
                </>
              }
              className="ods-order-number"
              fontWeight={700}
            />
            <MiniButtonWidget text={delivery.deliveryStatus} />
          </div>
          <div className="ods-row ods-customer">
            {/* The initial only repeats the name beside it. */}
            <span aria-hidden="true" className="ods-avatar">
              <CustomCacheNetworkImage imageUrl="" name={delivery.customerName} shape="circle" />
            </span>
            <CustomText text={delivery.customerName} fontWeight={600} />
          </div>
          {labelled(getTranslated(context, 'delivery_address'), delivery.deliveryAddress, 'ods-address')}
          {fromDeliveredScreen &&
            delivery.deliveryStatus === 'Not Delivered' &&
            labelled(getTranslated(context, 'reason'), delivery.notDeliveredReason, 'ods-reason')}
          {labelled(getTranslated(context, 'received_by'), DataManager.instance.user.name, 'ods-received-by')}
          <div className="ods-row ods-direction">
            <DirectionButton context={context} delivery={delivery} />
          </div>
        </div>
        {/* Outside the scrolling list: the next step is always in sight, on the smallest phone too. */}
        <div className="ods-footer">
          {isNotOnlyDetail ? (
            <div className="ods-actions">
              <CustomButton
                text={getTranslated(context, fromOnGoingScreen ? 'continuee' : 'start_now')}
                onPressed={() =>
                  AppNavigation.navigateToOngoingOrderScreen(context, delivery, fromOnGoingScreen)
                }
              />
              <CustomButton
                text={getTranslated(context, 'back')}
                className="custom-button-plain ods-back"
                onPressed={() => void navigator.maybePop()}
              />
            </div>
          ) : (
            <CustomButton
              text={getTranslated(context, 'attachments')}
              onPressed={() => AppNavigation.navigateToCustomDeliveryAttachmentScreen(context, delivery)}
            />
          )}
        </div>
      </div>
    </div>
  );
}
