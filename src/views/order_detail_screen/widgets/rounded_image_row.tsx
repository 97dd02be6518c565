/*
 * Renders a tappable card whose thumbnail moves from loading to either done or error, driven by
 * the image element's own events. A tap opens the same address in the full-screen popup through
 * the overlay service, whatever state the thumbnail has reached.
 */
import { useState } from 'react';
import { alertCircleOutline, chevronForwardOutline } from 'ionicons/icons';
import { showOverlay } from '../../../overlays/overlay';
import { customContainerDecorClass } from '../../../widgets/custom_container_decor';
import { a11yText } from '../../../widgets/a11y';
import { CustomText } from '../../../widgets/custom_text';
import { IonIcon } from '../../../widgets/ionic';
import { ImagePopup } from './image_popup';
import './order_detail_widgets.css';

export interface RoundedImageRowProps {
  image: string;
  /** Already translated. */
  title: string;
  subtitle: string;
  /**
   * As in CSS object-fit, contain shows the whole picture and cover crops it to fill the box.
   */
  fit?: 'contain' | 'cover';
}

/** A card with a signature thumbnail; tapping it shows the whole image. */
export function RoundedImageRow({ image, title, subtitle, fit = 'contain' }: RoundedImageRowProps) {
  // While loading, the image is mounted but invisible: it has to be in the page for its load event
  // to fire, and the spinner stands in for it meanwhile. On error it is removed and the icon takes
  // its place.
  const [state, setState] = useState<'loading' | 'done' | 'error'>('loading');
  const open = () => {
    // The result is not awaited, as the popup returns no value.
    void showOverlay<void>((close) => <ImagePopup url={image} alt={title} close={() => close()} />, {
      label: title,
    });
  };
  return (
    <button type="button" className={`odw-image-row ${customContainerDecorClass}`} onClick={open}>
      <span className="odw-thumb">
        {state !== 'error' && (
          <img
            src={image}
            alt=""
            style={{ objectFit: fit, visibility: state === 'done' ? 'visible' : 'hidden' }}
            onLoad={() => setState('done')}
            onError={() => setState('error')}
          />
        )}
        {state === 'loading' && (
          <span className="odw-spinner" role="progressbar" aria-label={a11yText('a11y_loading', 'Loading')} />
        )}
        {state === 'error' && (
          <IonIcon
            icon={alertCircleOutline}
            className="odw-error-icon"
            role="img"
            aria-label={a11yText('a11y_image_unavailable', 'Image not available')}
          />
        )}
      </span>
      <span className="odw-image-row-text">
        <CustomText text={title} fontWeight={600} />
        {subtitle !== '' && <CustomText text={subtitle} className="odw-image-row-subtitle" />}
      </span>
      <IonIcon icon={chevronForwardOutline} className="odw-forward" aria-hidden="true" />
    </button>
  );
}
