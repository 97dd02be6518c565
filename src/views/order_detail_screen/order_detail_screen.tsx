import type { ReactNode } from 'react';
import { AppNavigation } from '../../navigation/app_navigation';
import { navigator } from '../../navigation/navigation_service';
import { getTranslated } from '../../localization/localization_manager';
import { OrderDetailProvider } from '../../provider/order_detail_provider';
import { useProvider } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import type { DesignSize } from '../../sizing/device_info';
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

function labelled(size: DesignSize, label: string, value: string, className: string): ReactNode {
  return (
    <div className={`ods-row ${className}`}>
      <CustomText text={label} size={size} fontWeight={600} />
      <CustomText text={value} size={size} fontSize={size.width * 0.036} color="#6B6B6B" />
    </div>
  );
}

/** One delivery: its route on the map, the customer and address, and what the driver can do next. */
export function OrderDetailScreen({ args }: ScreenProps<'OrderDetailScreen'>) {
  const { delivery, isNotOnlyDetail, fromDeliveredScreen, fromOnGoingScreen } = args;
  const context = useScreenContext();
  const size = useDesignSize();
  const provider = useProvider(OrderDetailProvider);

  // Once per opening, right after the first frame.
  useOnOpening(() => void provider.startCalculatingDistance(context, delivery));

  const pad = size.width * 0.05;
  const gap = size.width * 0.035;
  return (
    <div className="screen ods-screen">
      {customScreenAppbar(size, getTranslated(context, 'order_detail'), {
        onBackPress: () => void navigator.maybePop(),
      })}
      <div className="ods-body">
        <div className="ods-map">
          <CustomLoader isLoading={provider.isMapLoader} size={size}>
            {/* A new map on every change of the holder: it starts again at the delivery. */}
            <CustomGoogleMap
              key={provider.version}
              size={size}
              markers={provider.markers}
              polylines={provider.polylines}
              target={{ latitude: delivery.deliveryLat, longitude: delivery.deliveryLng }}
              initialZoom={10}
              followDriver={false}
            />
          </CustomLoader>
          {isNotOnlyDetail && (
            <CallCustomerButton
              context={context}
              size={size}
              delivery={delivery}
              className="ods-call"
              iconStyle={{ fontSize: size.width * 0.065 }}
            />
          )}
        </div>
        <div className="ods-list" style={{ padding: `${size.width * 0.03}px ${pad}px ${pad}px`, gap }}>
          <span className="ods-handle" aria-hidden="true" style={{ width: size.width * 0.15 }} />
          <div className="ods-row ods-order">
            <CustomText
              text={
                <>
                  {`${getTranslated(context, 'order')} `}
                  <bdi dir="ltr">{`# ${delivery.boxUniqueId}`}</bdi>
                </>
              }
              size={size}
              fontSize={size.width * 0.045}
              fontWeight={700}
              color="#003247"
            />
            <MiniButtonWidget text={delivery.deliveryStatus} size={size} />
          </div>
          <div className="ods-row ods-customer">
            {/* The initial only repeats the name beside it. */}
            <span aria-hidden="true" className="ods-avatar">
              <CustomCacheNetworkImage imageUrl="" name={delivery.customerName} size={size} shape="circle" />
            </span>
            <CustomText text={delivery.customerName} size={size} fontWeight={600} />
          </div>
          {labelled(
            size,
            getTranslated(context, 'delivery_address'),
            delivery.deliveryAddress,
            'ods-address',
          )}
          {fromDeliveredScreen &&
            delivery.deliveryStatus === 'Not Delivered' &&
            labelled(size, getTranslated(context, 'reason'), delivery.notDeliveredReason, 'ods-reason')}
          {labelled(
            size,
            getTranslated(context, 'received_by'),
            DataManager.instance.user.name,
            'ods-received-by',
          )}
          <div className="ods-row ods-direction">
            <DirectionButton context={context} size={size} delivery={delivery} />
          </div>
        </div>
        {/* Outside the scrolling list: the next step is always in sight, on the smallest phone too. */}
        <div className="ods-footer" style={{ padding: `${size.width * 0.03}px ${pad}px ${pad}px` }}>
          {isNotOnlyDetail ? (
            <div className="ods-actions" style={{ gap: size.width * 0.03 }}>
              <CustomButton
                size={size}
                text={getTranslated(context, fromOnGoingScreen ? 'continuee' : 'start_now')}
                onPressed={() =>
                  AppNavigation.navigateToOngoingOrderScreen(context, delivery, fromOnGoingScreen)
                }
              />
              <CustomButton
                size={size}
                text={getTranslated(context, 'back')}
                color="#FFFFFF"
                textColor="#003247"
                className="ods-back"
                onPressed={() => void navigator.maybePop()}
              />
            </div>
          ) : (
            <CustomButton
              size={size}
              text={getTranslated(context, 'attachments')}
              onPressed={() => AppNavigation.navigateToCustomDeliveryAttachmentScreen(context, delivery)}
            />
          )}
        </div>
      </div>
    </div>
  );
}
