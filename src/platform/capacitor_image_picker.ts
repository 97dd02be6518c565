// Pictures from the camera or the gallery; a file input in the browser.
import { native } from './native';
import type { ImagePicker } from './types';
import { pickWithFileInput } from './web_image_picker';

export function capacitorImagePicker(): ImagePicker {
  return {
    async pick(source, o) {
      if (!native) return pickWithFileInput(source, o);
      try {
        // The plugin's code is fetched at the first picture: no start carries it.
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          width: o.maxWidth,
          height: o.maxHeight,
          quality: o.quality,
          correctOrientation: true,
          saveToGallery: false,
        });
        if (!photo.base64String) return null;
        return {
          path: photo.path ?? photo.webPath ?? '',
          base64: photo.base64String,
          mimeType: `image/${photo.format || 'jpeg'}`,
        };
      } catch (e) {
        if (String(e).toLowerCase().includes('cancel')) return null;
        throw e;
      }
    },
  };
}
