import { HelperFunctions } from '../../helpers/helper_functions';
import type { ImageSource } from '../../platform';

/**
 * One picture from the camera or gallery as standard base64 of the picked file's bytes,
 * unchanged; none on cancel or failure.
 */
export async function pickPictureBase64(source: ImageSource): Promise<string | null> {
  const picked = await HelperFunctions.pickImage(source);
  if (!picked || typeof picked.base64 !== 'string') return null;
  // Some pickers hand a data address or wrap lines; the upload wants the bare text.
  const text = picked.base64.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  return text === '' ? null : text;
}
