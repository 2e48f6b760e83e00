import type { ImagePickerPort } from '../camera';

// Placeholder until the picker layer lands.
export class BrowserImagePicker implements ImagePickerPort {
  async pick() {
    return [];
  }
  async pickBase64(): Promise<string> {
    throw new Error('no picture');
  }
  async readFile(path: string) {
    return (await fetch(path)).blob();
  }
  async ensureReadPermission() {
    return true;
  }
}
