import { WebPlugin } from '@capacitor/core';
import type {
  DevicePlugin,
  ListResult,
  ReadRangeResult,
  ReadTextResult,
  RootsResult,
  StatResult,
} from './definitions';

/** The browser build keeps its files in IndexedDB instead (platform/web/idb-fs.ts). */
export class DeviceWeb extends WebPlugin implements DevicePlugin {
  #unavailable(): never {
    throw this.unavailable('QuillbayDevice is only available on Android.');
  }
  async roots(): Promise<RootsResult> {
    this.#unavailable();
  }
  async stat(): Promise<StatResult> {
    this.#unavailable();
  }
  async size(): Promise<{ bytes: number }> {
    this.#unavailable();
  }
  async readText(): Promise<ReadTextResult> {
    this.#unavailable();
  }
  async readRange(): Promise<ReadRangeResult> {
    this.#unavailable();
  }
  async writeFile(): Promise<void> {
    this.#unavailable();
  }
  async writeFiles(): Promise<void> {
    this.#unavailable();
  }
  async moveAll(): Promise<void> {
    this.#unavailable();
  }
  async mkdir(): Promise<void> {
    this.#unavailable();
  }
  async remove(): Promise<void> {
    this.#unavailable();
  }
  async list(): Promise<ListResult> {
    this.#unavailable();
  }
  async placeBanner(): Promise<void> {
    this.#unavailable();
  }
}
