/*
 * Checks that a packaged program looks for the helper directly in its resources folder, and a
 * development run under `build/native` of the app folder. `path.join` keeps the expectations valid
 * for either path separator.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { helperExecutablePath } from './helper-path.js';

describe('helperExecutablePath', () => {
  const resourcesPath = path.join('Applications', 'Talvio.app', 'Contents', 'Resources');
  const appPath = path.join('src', 'talvio');

  it.each([
    [true, path.join(resourcesPath, 'tlv-system-audio')],
    [false, path.join(appPath, 'build', 'native', 'tlv-system-audio')],
  ])('packaged %s gives %s', (packaged, expected) => {
    expect(helperExecutablePath({ packaged, resourcesPath, appPath })).toBe(expected);
  });
});
