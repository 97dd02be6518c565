/*
 * Draws the receiving notes and signatures of the delivery passed in the route arguments, and
 * changes nothing in it. The four possible signature rows are built first and those without an
 * image dropped; what is left, together with the notes, decides between the empty-state widget and
 * the body. Nothing is fetched or kept in state here, so the screen shows the delivery as it
 * stands at each render.
 */
import { arrowBackOutline, informationCircleOutline } from 'ionicons/icons';
import { displayWords } from '../../widgets/display_words';
import { navigator } from '../../navigation/navigation_service';
import { getTranslated, type TranslationKey } from '../../localization/localization_manager';
import { customContainerDecorClass } from '../../widgets/custom_container_decor';
import { CustomEmptyScreen } from '../../widgets/custom_empty_screen';
import { CustomText } from '../../widgets/custom_text';
import { IonIcon } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { RoundedImageRow } from './widgets/rounded_image_row';
import './attachments.css';

/** Read-only view of a delivery's hand-over notes and signatures. */
export function CustomDeliveryAttachmentScreen({ args }: ScreenProps<'CustomDeliveryAttachmentScreen'>) {
  const { delivery } = args;
  const context = useScreenContext();
  const size = useDesignSize();
  const t = (key: TranslationKey) => getTranslated(context, key);

  // The order here is the order on screen: the two warehouse signatures, then the two customer
  // ones, each pair sharing one time. Only an image of exactly '' is dropped. With just the
  // warehouse and customer images set, two rows remain, at indexes 0 and 1.
  const rows = [
    { image: delivery.confirmWarehouseSign, title: t('warehouse_signature'), subtitle: delivery.confirmedAt },
    { image: delivery.confirmDriverSign, title: t('driver_signature'), subtitle: delivery.confirmedAt },
    {
      image: delivery.receiveCustomerSign,
      title: t('customer_signature'),
      subtitle: displayWords(delivery.receivedAt),
    },
    {
      image: delivery.receiveDriverSign,
      title: t('driver_signature'),
      subtitle: displayWords(delivery.receivedAt),
    },
  ].filter((r) => r.image !== '');
  const notes = delivery.receivingNotes;
  // Both must be missing: a single signature or a note alone still opens the body. Notes are not
  // trimmed, so a lone space counts as a note.
  const empty = notes === '' && rows.length === 0;

  return (
    <div className="screen cda-screen">
      <header className="cda-appbar">
        <button
          type="button"
          className="cda-back"
          aria-label={t('back') || 'Back'}
          onClick={() => void navigator.maybePop()}
        >
          <IonIcon icon={arrowBackOutline} className="dir-icon" aria-hidden="true" />
        </button>
        <CustomText as="h1" text={t('attachments')} fontWeight={600} className="cda-title" />
      </header>
      {empty ? (
        <div className="cda-empty">
          <CustomEmptyScreen size={size} text={t('no_data_found')} />
        </div>
      ) : (
        <div className="cda-body">
          {notes !== '' && (
            <section className={`cda-notes ${customContainerDecorClass}`} aria-label={t('notes')}>
              <div className="cda-notes-head">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" className="cda-info" />
                <CustomText text={`${t('notes')}:`} fontWeight={600} />
              </div>
              <CustomText as="p" className="cda-notes-text" text={notes} />
            </section>
          )}
          {rows.map((r, i) => (
            <RoundedImageRow key={i} image={r.image} title={r.title} subtitle={r.subtitle} fit="contain" />
          ))}
        </div>
      )}
    </div>
  );
}
