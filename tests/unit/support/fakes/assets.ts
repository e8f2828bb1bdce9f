import type { Assets } from '../../../../src/platform/assets';
import { fakeIcon } from './map_view';

/** Assets whose icon load the test may hold open (`iconGate`) or fail (`iconError`). */
export class FakeAssets implements Assets {
  iconGate: Promise<void> | null = null;
  iconError: Error | null = null;
  readonly loads: { url: string; devicePixelRatio: number }[] = [];
  async precacheImage() {}
  async loadMarkerIcon(url: string, devicePixelRatio: number) {
    this.loads.push({ url, devicePixelRatio });
    await this.iconGate;
    if (this.iconError) throw this.iconError;
    return fakeIcon;
  }
}
