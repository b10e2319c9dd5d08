// electron-builder runs this once the app is packed and before anything is signed: the fuses
// live in the Electron binary itself, so they must be set before its signature is made.
const path = require('node:path');
const { flipFuses, FuseV1Options, FuseVersion } = require('@electron/fuses');

/** Off: starting the binary as plain Node, NODE_OPTIONS and the inspector switches. On: the asar checks. */
const RELEASE_FUSES = {
  version: FuseVersion.V1,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
};

/** The packed Electron binary of the platform being built. */
function electronBinary(context) {
  const name = context.packager.appInfo.productFilename;
  switch (context.electronPlatformName) {
    case 'win32':
      return path.join(context.appOutDir, `${name}.exe`);
    case 'darwin':
    case 'mas':
      return path.join(context.appOutDir, `${name}.app`);
    default:
      return path.join(context.appOutDir, context.packager.executableName);
  }
}

async function afterPack(context) {
  await flipFuses(electronBinary(context), RELEASE_FUSES);
}

module.exports = afterPack;
module.exports.default = afterPack;
module.exports.RELEASE_FUSES = RELEASE_FUSES;
module.exports.electronBinary = electronBinary;
