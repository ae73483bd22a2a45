import path from 'node:path';

export const HELPER_EXECUTABLE_NAME = 'tlv-system-audio';

export interface HelperPathContext {
  /** True in an installed program, false in a development run. */
  readonly packaged: boolean;
  readonly resourcesPath: string;
  readonly appPath: string;
}

export function helperExecutablePath({ packaged, resourcesPath, appPath }: HelperPathContext): string {
  return packaged
    ? path.join(resourcesPath, HELPER_EXECUTABLE_NAME)
    : path.join(appPath, 'build', 'native', HELPER_EXECUTABLE_NAME);
}
