// `npm run dist` (after `npm run build`): the installers of the platform this runs on, macOS
// (dmg and zip) or Windows (the installer). Each platform's installer is made and signed on that platform.
import { build, Platform } from 'electron-builder';

const hosts = { darwin: Platform.MAC, win32: Platform.WINDOWS };
const platform = hosts[process.platform];
if (!platform) {
  console.error(`[dist] installers are made on macOS or Windows, not on ${process.platform}.`);
  process.exit(1);
}

await build({ config: 'electron-builder.config.ts', targets: platform.createTarget(), publish: 'never' });
