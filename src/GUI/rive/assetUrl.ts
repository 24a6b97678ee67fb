import { AssetsPort } from '../../Platform/Assets';

/** The address of a file among the app's assets, e.g. "assets/loader.riv". */
export function assetUrl(path: string): string {
  return AssetsPort.isInstalled() ? AssetsPort.get().url(path) : import.meta.env.BASE_URL + path;
}
