// The phone's camera and picture library through Capacitor: cropping allowed, at most 500×500.
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera } from '../ports';
import { PICTURE_MAX } from '../web/camera';

export const nativeCamera: Camera = {
  async getPicture(source) {
    try {
      const photo = await CameraPlugin.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        allowEditing: true,
        width: PICTURE_MAX,
        height: PICTURE_MAX,
        quality: 90,
      });
      return photo.webPath;
    } catch {
      // Cancelled, refused or failed: nothing happens.
      return undefined;
    }
  },
};
