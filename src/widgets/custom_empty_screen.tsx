/*
 * Draws a centred animation with a line of text under it, for a list without entries.
 */
import type { DesignSize } from '../sizing/device_info';
import { CustomText } from './custom_text';
import { LottieWidget } from './lottie_widget';
import './widgets.css';

/** What a list shows when it has nothing to show. */
export function CustomEmptyScreen({ size, text }: { size: DesignSize; text: string }) {
  // Six tenths of the design width, so 390 gives 234 each way.
  const side = size.width * 0.6;
  return (
    <div className="custom-empty-screen">
      <LottieWidget path="assets/lottie/noDeliveryFound.json" width={side} height={side} />
      <CustomText as="p" text={text} fontWeight={600} textAlign="center" style={{ margin: 0 }} />
    </div>
  );
}
