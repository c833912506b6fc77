import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { isNative } from './native-app';

/** A picture the user picked; `url` shows it, `release` frees it once it is no longer shown. */
export interface PickedImage {
  readonly url: string;
  /** The picked file itself, where the platform hands one over (the browser's file chooser). */
  readonly file?: Blob;
  release(): void;
}

/** The phone's gallery through the camera plugin; nothing when the user cancels. */
async function pickFromGallery(): Promise<PickedImage | undefined> {
  try {
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 });
    const webPath = results[0]?.webPath;
    return webPath ? { url: webPath, release: () => {} } : undefined;
  } catch (error) {
    // Cancelling rejects too; either way there is no picture.
    console.log(String(error));
    return undefined;
  }
}

/** The browser's file chooser for pictures; nothing when it is closed without a choice. */
function pickWithFileInput(): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      if (!file) {
        resolve(undefined);
        return;
      }
      const url = URL.createObjectURL(file);
      resolve({ url, file, release: () => URL.revokeObjectURL(url) });
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Lets the user pick one picture from the gallery (a file chooser in a browser). */
export function pickImage(): Promise<PickedImage | undefined> {
  return isNative() ? pickFromGallery() : pickWithFileInput();
}
