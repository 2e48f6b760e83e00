import type { DevicePort } from '@/platform/device';
import type { FeedbackPort } from '@/platform/feedback';
import type { ImagePickerPort, PickedPicture } from '@/platform/camera';
import type { StoragePort } from '@/platform/backend';

// The picker's refusal of a file that is no picture, for the profile screen to tell the reader.
export { NotAPictureError } from '@/platform/camera';

/** What the reader is told when the file chosen as the avatar is no picture (by the picker or by storage). */
export const NOT_A_PICTURE = 'Escolha uma imagem (JPEG, PNG ou WebP).';

/** What the reader is told when storage refuses a picture, by the backend's code. */
export const UPLOAD_ERRORS: Record<string, string> = {
  'storage/invalid-format': NOT_A_PICTURE,
  'storage/quota-exceeded': 'Sua conta atingiu o limite de fotos guardadas. Fale com a redação pelo formulário de contato.',
  'storage/unauthorized': 'O servidor não aceitou esta foto. Escolha outra imagem, de até 5 MB.',
  'storage/retry-limit-exceeded': 'Sem conexão com o servidor: a foto não foi enviada. Tente de novo.',
};

declare module '@/core/registry' {
  interface ServiceMap {
    AvatarService: AvatarService;
  }
}

/** The profile screen's way to the picker, the file storage and the platform's plain alert. */
export class AvatarService {
  constructor(
    private readonly picker: ImagePickerPort,
    private readonly storage: StoragePort,
    private readonly feedback: FeedbackPort,
    private readonly device: DevicePort,
  ) {}

  /** Resolves once the shell reports the device ready. */
  ready(): Promise<void> {
    return this.device.ready();
  }

  ensureReadPermission(): Promise<boolean> {
    return this.picker.ensureReadPermission();
  }

  /** Must be called straight from the reader's tap: a browser opens its file chooser only then. */
  pick(options: { limit: number; height: number; quality: number }): Promise<PickedPicture[]> {
    return this.picker.pick(options);
  }

  readFile(path: string): Promise<Blob> {
    return this.picker.readFile(path);
  }

  /**
   * Uploads a picture; resolves to the stored object's full path and its download address. A refusal
   * the reader can act on comes back in Portuguese; any other keeps the backend's own words.
   */
  async upload(path: string, picture: Blob): Promise<{ fullPath: string; url: string }> {
    try {
      const { fullPath } = await this.storage.upload(path, picture, 'image/jpeg');
      return { fullPath, url: await this.storage.downloadURL(fullPath) };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const text = typeof code === 'string' ? UPLOAD_ERRORS[code] : undefined;
      throw text ? new Error(text, { cause: error }) : error;
    }
  }

  delete(path: string): Promise<void> {
    return this.storage.delete(path);
  }

  systemAlert(message: string): void {
    this.feedback.systemAlert(message);
  }
}
