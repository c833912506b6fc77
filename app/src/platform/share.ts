import { Share, type SharePlugin } from '@capacitor/share';
import { isNative } from './native-app';

/** How a share ended: sent to another app, copied instead, given up by the user, or not possible. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface TextSharing {
  shareText(title: string, text: string): Promise<ShareResult>;
}

function isCancel(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'AbortError' || /cancel/i.test(message);
}

interface WebShareDeps {
  share: ((data: ShareData) => Promise<void>) | undefined;
  writeClipboard: ((text: string) => Promise<void>) | undefined;
}

/** The Web Share API where the browser has one; otherwise the text goes to the clipboard. */
class WebTextSharing implements TextSharing {
  constructor(private readonly deps: WebShareDeps) {}

  async shareText(title: string, text: string): Promise<ShareResult> {
    if (this.deps.share) {
      try {
        await this.deps.share({ title, text });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        console.log('share failed, copying instead: ' + String(error));
      }
    }
    if (!this.deps.writeClipboard) return 'failed';
    try {
      await this.deps.writeClipboard(text);
      return 'copied';
    } catch (error) {
      console.log('copy failed: ' + String(error));
      return 'failed';
    }
  }
}

/** The phone's share sheet, through the share plugin. */
class NativeTextSharing implements TextSharing {
  constructor(private readonly plugin: SharePlugin) {}

  async shareText(title: string, text: string): Promise<ShareResult> {
    try {
      await this.plugin.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      console.log('share failed: ' + String(error));
      return 'failed';
    }
  }
}

/** The sharing of this platform; tests hand in the plugin or the browser parts. */
export function createTextSharing(deps: { native?: SharePlugin } & Partial<WebShareDeps> = {}): TextSharing {
  if (deps.native) return new NativeTextSharing(deps.native);
  if (isNative() && !('share' in deps)) return new NativeTextSharing(Share);
  const browserShare =
    typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? (data: ShareData) => navigator.share(data)
      : undefined;
  const browserClipboard =
    typeof navigator !== 'undefined' && navigator.clipboard
      ? (text: string) => navigator.clipboard.writeText(text)
      : undefined;
  return new WebTextSharing({
    share: 'share' in deps ? deps.share : browserShare,
    writeClipboard: 'writeClipboard' in deps ? deps.writeClipboard : browserClipboard,
  });
}

/** Puts `text` on the clipboard (复制); false where the browser or the phone does not let it. */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.log('copy failed: ' + String(error));
    return false;
  }
}
